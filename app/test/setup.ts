import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterAll, afterEach, beforeAll } from "vitest";
import { setLogSink } from "../src/common/log";
import { server } from "./msw";

// Screens load lazily and the suite runs files in parallel: give async queries room.
configure({ asyncUtilTimeout: 4000 });

beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => {
  cleanup();
  server.resetHandlers();
  window.localStorage.clear();
  setLogSink(null);
});
afterAll(() => server.close());
