import { startTransition, StrictMode, useEffect, useLayoutEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { ErrorBoundary } from "./common/error_boundary";
import { afterFirstScreen, lazyScreen } from "./common/lazy_screen";
import { MessageHost } from "./common/messages";
import { ScreenStackProvider, type RoutePath } from "./common/screen_stack";
import { readToken as readStoredToken } from "./common/session";
import { appTheme } from "./common/theme";
import { startUpdateChecks } from "./platform/app_update";
import { LoginScreen } from "./features/shell/login_screen";
import { OfflineBar } from "./features/shell/offline_bar";
import { SessionEndHost } from "./features/shell/session_end_host";
import { BUILT_STYLES_ATTRIBUTE } from "./start_contract";
import "./styles.css";

const HomeScreen = lazyScreen(() => import("./features/shell/home_screen"));

/**
 * The screens a signed-in start shows first, fetched as soon as a token is found rather than
 * each after the one that hosts it: the build gives them one chunk (HOME_SCREENS of
 * src/start_contract.ts), so asking for home brings its 管理中心 tab and 客戶管理 list with it.
 */
function preloadHome() {
  void HomeScreen.preload();
}

function Home() {
  return <HomeScreen />;
}

interface TokenRead {
  /** Set once the read has found a token. */
  found: boolean;
  done: Promise<string | null>;
}

/** One read of the stored token; a store that cannot be read holds none. */
function readToken(): TokenRead {
  const read: TokenRead = { found: false, done: readStoredToken().catch(() => null) };
  void read.done.then((token) => {
    if (token === null) return;
    read.found = true;
    preloadHome();
  });
  return read;
}

// The first gate's read, started with the app: it completes before React first renders, so a
// signed-in start goes straight to home instead of building a login screen it would drop.
let startupRead: TokenRead | null = null;

/**
 * The token gate: one read of the store each time it is built; login while the read is
 * outstanding and when it finds nothing, home once it finds a token. A read still outstanding
 * at the first render is followed from just before the browser draws the login screen, and a
 * token found then swaps in home at once.
 */
export function AuthWrapper() {
  const [read] = useState(() => {
    const adopted = startupRead ?? readToken();
    startupRead = null;
    return adopted;
  });
  const [signedIn, setSignedIn] = useState(() => read.found);
  useLayoutEffect(() => {
    let shown = true;
    void read.done.then((token) => {
      if (token !== null && shown) flushSync(() => setSignedIn(true));
    });
    return () => {
      shown = false;
    };
  }, [read]);
  return signedIn ? <Home /> : <LoginScreen />;
}

function routeScreen(route: RoutePath) {
  switch (route) {
    case "/login":
      return <LoginScreen />;
    case "/home":
      return <Home />;
    default:
      return <AuthWrapper />;
  }
}

/**
 * Emotion's cache, told which styles index.html already holds (src/start_styles.tsx), so that
 * the first screens neither build those rules again nor move that sheet.
 */
function startStyleCache() {
  const cache = createCache({ key: "css" });
  const built = document.querySelector(`style[${BUILT_STYLES_ATTRIBUTE}]`)?.getAttribute(BUILT_STYLES_ATTRIBUTE) ?? "";
  for (const name of built.split(" ")) if (name) cache.inserted[name] = true;
  return cache;
}

export function MyApp() {
  useEffect(() => {
    document.title = "QV-EMS";
  }, []);
  return (
    // noSsr: the page is rendered here, never hydrated, so the colour scheme is known at the first
    // render; without it every styled element renders a second time once the tree has mounted.
    <ThemeProvider theme={appTheme()} noSsr>
      <CssBaseline />
      <OfflineBar />
      <ErrorBoundary>
        <MessageHost>
          <ScreenStackProvider>
            {(route) => (
              <>
                <ErrorBoundary key={route}>{routeScreen(route)}</ErrorBoundary>
                <SessionEndHost />
              </>
            )}
          </ScreenStackProvider>
        </MessageHost>
      </ErrorBoundary>
    </ThemeProvider>
  );
}

const root = document.getElementById("root");
if (root) {
  startupRead = readToken();
  if (import.meta.env.QV_BUILD_ID) document.documentElement.dataset.build = import.meta.env.QV_BUILD_ID as string;
  // Once the first screen is up: the worker's script and its caching wait for what the user sees.
  if (import.meta.env.PROD) afterFirstScreen(() => void startUpdateChecks());
  // The modules' evaluation, the theme and the first render each take a task of their own, so a
  // slow phone can paint and answer a tap between them. As a transition the render itself yields
  // to the browser every few milliseconds instead of holding the main thread for the whole tree.
  setTimeout(() => {
    appTheme();
    setTimeout(() => {
      startTransition(() => {
        createRoot(root).render(
          <StrictMode>
            <CacheProvider value={startStyleCache()}>
              <MyApp />
            </CacheProvider>
          </StrictMode>,
        );
      });
    });
  });
}
