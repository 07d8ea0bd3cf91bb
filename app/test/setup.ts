import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterAll, afterEach, beforeAll } from "vitest";
import { forgetListPlaces } from "../src/common/list_place";
import { setLogSink } from "../src/common/log";
import { loadMessageBar } from "../src/common/messages";
import { server } from "./msw";

// Screens load lazily and the suite runs files in parallel: give async queries room.
configure({ asyncUtilTimeout: 4000 });

beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
// In the app the bar's code arrives a while after the start (or with the first message); the
// tests' screens show theirs at once and read the bar in the same step.
beforeAll(loadMessageBar);
afterEach(() => {
  cleanup();
  server.resetHandlers();
  window.localStorage.clear();
  setLogSink(null);
  forgetListPlaces();
});
afterAll(() => server.close());
