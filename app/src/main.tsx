import { lazy, startTransition, StrictMode, Suspense, useEffect, useLayoutEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { BusyIndicator } from "./common/busy";
import { ErrorBoundary } from "./common/error_boundary";
import { MessageHost } from "./common/messages";
import { ScreenStackProvider, type RoutePath } from "./common/screen_stack";
import { theme } from "./common/theme";
import { Preferences } from "./platform/preferences";
import { LoginScreen } from "./screens/login_screen";
import { TOKEN_KEY } from "./services/http";
import "./styles.css";

const HomeScreen = lazy(() => import("./screens/home_screen"));

/**
 * The screens a signed-in start shows first (home, its 管理中心 tab, that tab's 客戶管理), fetched
 * side by side as soon as a token is found rather than each after the one that hosts it.
 */
function preloadHome() {
  void import("./screens/home_screen");
  void import("./screens/integrated_management_screen");
  void import("./screens/customers_screen");
}

function Home() {
  return (
    <Suspense fallback={<BusyIndicator />}>
      <HomeScreen />
    </Suspense>
  );
}

/**
 * The token gate: login until one read of the store finds a token, then home. The read starts
 * as the login screen is put in place, before the browser draws it, and a token found then
 * swaps in home at once: a signed-in start does not lay out and paint a login screen it drops.
 */
export function AuthWrapper() {
  const [signedIn, setSignedIn] = useState(false);
  useLayoutEffect(() => {
    let shown = true;
    void Preferences.getString(TOKEN_KEY).then((token) => {
      if (token === null) return;
      preloadHome();
      if (shown) flushSync(() => setSignedIn(true));
    });
    return () => {
      shown = false;
    };
  }, []);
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

export function MyApp() {
  useEffect(() => {
    document.title = "QV-EMS";
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ErrorBoundary>
        <MessageHost>
          <ScreenStackProvider>{(route) => <ErrorBoundary key={route}>{routeScreen(route)}</ErrorBoundary>}</ScreenStackProvider>
        </MessageHost>
      </ErrorBoundary>
    </ThemeProvider>
  );
}

const root = document.getElementById("root");
if (root) {
  // As a transition the first render yields to the browser every few milliseconds instead of
  // holding the main thread for the whole tree, so a slow phone can answer a tap meanwhile.
  startTransition(() => {
    createRoot(root).render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
  });
}
