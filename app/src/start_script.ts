import { EARLY_ANSWER_GLOBAL, FIRST_LIST_PATH, LOGIN_LOGO, TOKEN_STORE_KEY } from "./start_contract.ts";

/**
 * The page's start script. The build writes it out as a tiny classic script that index.html
 * loads async from its head (vite.config.ts), so it runs as the page arrives, before the
 * app's own script has come. What the first screen will need is known from the stored token
 * alone, and each is otherwise asked for only once the app has run:
 * - with a token, the home chunk, and on "/" and "/home" the customers list that home opens
 *   on, with the token as the app would send it; the app's first request for that list takes
 *   this answer instead of asking again (src/services/http.ts);
 * - without one, the login screen's logo, its largest picture.
 * It must stand alone: it is written out as its own source text, with its values as arguments
 * (startScriptSource below).
 */
export function startScript(homeChunk: string, logo: string, firstList: string, storeKey: string, earlyAnswerName: string): void {
  try {
    const link = document.createElement("link");
    const token = localStorage.getItem(storeKey);
    if (token === null) {
      link.rel = "preload";
      link.as = "image";
      link.href = logo;
    } else {
      link.rel = "modulepreload";
      link.crossOrigin = "";
      link.href = homeChunk;
      if (location.pathname === "/" || location.pathname === "/home") {
        let authorization: string | null = `Bearer ${token}`;
        let answer: Promise<Response> | null = fetch(firstList, {
          headers: [
            ["Authorization", authorization],
            ["Content-Type", "application/json"],
          ],
          cache: "no-store",
          credentials: "omit",
        });
        // The app's own request reports a failure; this copy is never left unhandled.
        answer.catch(() => undefined);
        // Neither the answer nor the token is kept past the start: later the app asks itself.
        const forget = () => {
          answer = null;
          authorization = null;
        };
        setTimeout(forget, 10_000);
        (window as unknown as Record<string, unknown>)[earlyAnswerName] = {
          take(url: string, sentAuthorization: string): Promise<Response> | null {
            if (url !== firstList || answer === null) return null;
            const taken = answer;
            const same = sentAuthorization === authorization;
            forget();
            // Another account's list is asked for again.
            return same ? taken : null;
          },
        };
      }
    }
    document.head.appendChild(link);
  } catch {
    // Without storage or links the app asks for all of it itself.
  }
}

/**
 * The start script as the build writes it out: the function above, called with the home chunk's
 * file and the values the app shares with it, written in as texts.
 */
export function startScriptSource(homeChunk: string, apiBase: string): string {
  const values = [homeChunk, LOGIN_LOGO, `${apiBase}${FIRST_LIST_PATH}`, TOKEN_STORE_KEY, EARLY_ANSWER_GLOBAL];
  return `(${startScript.toString()})(${values.map((value) => JSON.stringify(value)).join(", ")});\n`;
}
