/*
 * Runs the page's start script against a stubbed fetch and checks which link tags it adds, whether
 * it asks for the first list, and when it hands that answer over. Most tests call the function
 * directly through run; the last two execute the text the build writes, to show that it works
 * alone and agrees with the app's own token store and request core. Page path, storage, head links
 * and the global are shared, so each test ends by resetting them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readToken, storeToken } from "./common/session";
import { apiBase, sendWithToken } from "./services/http";
import { EARLY_ANSWER_GLOBAL, FIRST_LIST_PATH, LOGIN_LOGO, TOKEN_STORE_KEY } from "./start_contract";
import { startScript, startScriptSource } from "./start_script";

type Early = { take(url: string, authorization: string): Promise<Response> | null };
/**
 * Looked up afresh on each call, since every run of the script may leave a new object.
 */
const early = () => (window as unknown as Record<string, Early | undefined>)[EARLY_ANSWER_GLOBAL];
/**
 * Compares paths without the origin, which link.href would add.
 */
const links = () => [...document.head.querySelectorAll("link")].map((link) => `${link.rel} ${new URL(link.href).pathname}`);

/**
 * Path, token and stub must be in place before the script is called, because it acts on them at
 * once. The returned stub lets a test count the requests.
 */
function run(path: string, token: string | null) {
  window.history.replaceState(null, "", path);
  if (token !== null) localStorage.setItem(TOKEN_STORE_KEY, token);
  const fetch = stubFetch();
  startScript("/assets/home-x.js", LOGIN_LOGO, FIRST_LIST_PATH, TOKEN_STORE_KEY, EARLY_ANSWER_GLOBAL);
  return fetch;
}

function stubFetch() {
  // Builds a new Response per call, as a body can be read once.
  const fetch = vi.fn(() => Promise.resolve(new Response("[]", { headers: { "content-type": "application/json" } })));
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as unknown as Record<string, Early | undefined>)[EARLY_ANSWER_GLOBAL];
  localStorage.clear();
  document.head.querySelectorAll("link").forEach((link) => link.remove());
  window.history.replaceState(null, "", "/");
});

describe("the page's start script", () => {
  it.each([
    ["/", null, ["preload /assets/images/logo.png"], 0],
    ["/", "t1", ["modulepreload /assets/home-x.js"], 1],
    ["/home", "t1", ["modulepreload /assets/home-x.js"], 1],
    // The login route shows the login screen whatever is stored: no list is wanted.
    ["/login", "t1", ["modulepreload /assets/home-x.js"], 0],
  ])("at %s with token %s asks for %j and the list %i times", (path, token, wanted, lists) => {
    const fetch = run(path, token);
    expect(links()).toEqual(wanted);
    expect(fetch).toHaveBeenCalledTimes(lists);
    // The global exists exactly when a list was requested, so on the other starts the app goes
    // straight to fetch.
    expect(early() !== undefined).toBe(lists > 0);
  });

  it("asks for the list as the app would, and hands its answer over once, for the same token only", async () => {
    const fetch = run("/", "t1");
    expect(fetch).toHaveBeenCalledWith("/api2/customers/list", {
      headers: [
        ["Authorization", "Bearer t1"],
        ["Content-Type", "application/json"],
      ],
      cache: "no-store",
      credentials: "omit",
    });
    // Asking for another address gives null without using up the answer, which the next line still
    // receives.
    expect(early()?.take("/api2/products", "Bearer t1")).toBeNull();
    const taken = early()?.take("/api2/customers/list", "Bearer t1");
    expect(await (await taken)?.text()).toBe("[]");
    expect(early()?.take("/api2/customers/list", "Bearer t1")).toBeNull();

    run("/", "t1");
    // A different token, by contrast, spends the answer: the right one gets null afterwards too.
    expect(early()?.take("/api2/customers/list", "Bearer t2")).toBeNull();
    expect(early()?.take("/api2/customers/list", "Bearer t1")).toBeNull();
  });

  it("leaves an answer asked for long before to a new request", () => {
    // The clock is faked before the script runs, so the request and the 10,001 ms that follow are
    // measured on the same clock.
    vi.useFakeTimers();
    try {
      run("/", "t1");
      vi.advanceTimersByTime(10_001);
      expect(early()?.take("/api2/customers/list", "Bearer t1")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("as the build writes it, finds the token the app stored and answers the app's own first request", async () => {
    await storeToken("t1");
    const fetch = stubFetch();
    // Run as the page runs it: the written text alone, nothing of this module in scope, with
    // the API base the build gives the app.
    new Function(startScriptSource("/assets/home-x.js", apiBase))();
    expect(links()).toEqual(["modulepreload /assets/home-x.js"]);
    const answer = await sendWithToken(await readToken(), "GET", FIRST_LIST_PATH);
    expect(answer.status).toBe(200);
    // One call in total means the app took the script's answer; a difference in address or
    // Authorization would have caused a second fetch.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("as the build writes it, asks without a token for the logo the login screen shows", () => {
    stubFetch();
    new Function(startScriptSource("/assets/home-x.js", apiBase))();
    expect(links()).toEqual([`preload ${LOGIN_LOGO}`]);
  });
});
