import type { ReactElement } from "react";
import { render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { http, HttpResponse, type JsonBodyType } from "msw";
import { MessageHost } from "../src/common/messages";
import { ScreenStackProvider } from "../src/common/screen_stack";
import { appTheme } from "../src/common/theme";
import { setLogSink } from "../src/common/log";
import { API, server } from "./msw";

/** Renders a screen the way the app hosts it: theme, message bar host and screen stack. */
export function renderScreen(ui: ReactElement) {
  const user = userEvent.setup();
  const result = render(
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      <MessageHost>
        <ScreenStackProvider>{() => ui}</ScreenStackProvider>
      </MessageHost>
    </ThemeProvider>,
  );
  return { user, ...result };
}

export function storeToken(token = "test-token") {
  window.localStorage.setItem("qv.token", token);
}

/** What the server received: method, path, query, headers and the body text. */
export interface Received {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Headers;
  body: string;
}

/**
 * Answers `method path` with a status and a JSON (or raw text) body, and records every request.
 * `path` may hold ":id"-style segments.
 */
export function answer(
  method: "get" | "post" | "put" | "delete",
  path: string,
  status: number,
  body?: JsonBodyType | string,
  headers?: Record<string, string>,
) {
  const received: Received[] = [];
  server.use(
    http[method](`${API}${path}`, async ({ request }) => {
      const url = new URL(request.url);
      received.push({ method: request.method, path: url.pathname, query: url.searchParams, headers: request.headers, body: await request.text() });
      if (typeof body === "string") return new HttpResponse(body, { status, headers: { "Content-Type": "application/json; charset=utf-8", ...headers } });
      return HttpResponse.json(body ?? null, { status, headers });
    }),
  );
  return received;
}

/** The diagnostic lines printed while a test runs. */
export function captureLog(): string[] {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return lines;
}
