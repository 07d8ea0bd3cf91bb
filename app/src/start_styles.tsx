/**
 * The styles of the screens a start shows first (login; home on 管理中心 / 客戶管理 with a row),
 * rendered once when the app is built and written into index.html. Emotion takes the names it
 * finds there as already inserted, so the first commits of a start do not compile and insert
 * those rules on the phone. Anything rendered later still gets its styles at run time.
 */
import { renderToString } from "react-dom/server";
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import List from "@mui/material/List";
import { ThemeProvider } from "@mui/material/styles";
import { BusyIndicator } from "./common/busy";
import { MessageHost } from "./common/messages";
import { ScreenStackProvider } from "./common/screen_stack";
import { appTheme } from "./common/theme";
import { CustomersScreen, CustomerRow } from "./features/customers/customers_screen";
import { customerOf } from "./features/customers/customers_records";
import HomeScreen from "./features/shell/home_screen";
import IntegratedManagementScreen from "./features/shell/integrated_management_screen";
import { LoginScreen } from "./features/shell/login_screen";
import { BUILT_STYLES_ATTRIBUTE } from "./start_contract";

/** The `<style>` elements, in the order Emotion inserted their rules. */
export function renderStartStyles(): string {
  const cache = createCache({ key: "css" });
  const html = renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={appTheme()} noSsr>
        <CssBaseline />
        <MessageHost>
          <ScreenStackProvider>
            {() => (
              <>
                <LoginScreen />
                <HomeScreen />
                <IntegratedManagementScreen />
                <CustomersScreen />
                <List>
                  <CustomerRow customer={customerOf({ id: 1, name: "客戶", contact_info: "" })} onOpen={() => undefined} onMenu={() => undefined} />
                  <CustomerRow customer={customerOf({ id: 2, name: "客戶", contact_info: "聯絡人" })} onOpen={() => undefined} onMenu={() => undefined} />
                </List>
                <BusyIndicator />
              </>
            )}
          </ScreenStackProvider>
        </MessageHost>
      </ThemeProvider>
    </CacheProvider>,
  );
  const names: string[] = [];
  const rules: string[] = [];
  const globals: string[] = [];
  for (const [, key = "", css = ""] of html.matchAll(/<style data-emotion="([^"]+)"[^>]*>([\s\S]*?)<\/style>/g)) {
    const [prefix, ...rest] = key.split(" ");
    if (prefix === "css") {
      names.push(...rest);
      rules.push(css);
    } else {
      // Global styles rehydrate one element each, found by this exact attribute; data-s tells
      // Emotion's own start not to move it first.
      globals.push(`<style data-emotion="${key}" data-s="">${css}</style>`);
    }
  }
  if (names.length === 0) throw new Error("no styles were rendered");
  // Not Emotion's own attribute: Emotion would move that element as it starts, and the browser
  // parses a moved sheet again. The app's cache reads the names from it instead (src/main.tsx).
  return [...globals, `<style ${BUILT_STYLES_ATTRIBUTE}="${names.join(" ")}">${rules.join("")}</style>`].join("");
}

/**
 * What the app shows first while its script loads (the busy indicator a signed-in start shows
 * too), written into the root element so the page is not blank meanwhile; React's first commit
 * replaces it. Its styles are among those above.
 */
export function renderStartMarkup(): string {
  const html = renderToString(
    <CacheProvider value={createCache({ key: "css" })}>
      <ThemeProvider theme={appTheme()} noSsr>
        <MessageHost>
          <ScreenStackProvider>{() => <BusyIndicator />}</ScreenStackProvider>
        </MessageHost>
      </ThemeProvider>
    </CacheProvider>,
  );
  return html.replace(/<style data-emotion="[^"]*"[^>]*>[\s\S]*?<\/style>/g, "");
}
