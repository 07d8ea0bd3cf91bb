import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterAll, afterEach, beforeAll } from "vitest";
import { forgetListPlaces } from "../src/common/list_place";
import { setLogSink } from "../src/common/log";
import { loadMessageBar } from "../src/common/messages";
import { server } from "./msw";

// Screens load lazily and the suite runs files in parallel, beside whatever else the machine runs:
// give async queries room. A query that finds its text returns at once, however long the limit.
configure({ asyncUtilTimeout: 15_000 });

// Diagnostic lines stay out of the run's output; a test that reads them captures them (captureLog).
const silent = () => {};
setLogSink(silent);

beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
// In the app the bar's code arrives a while after the start (or with the first message); the
// tests' screens show theirs at once and read the bar in the same step.
beforeAll(loadMessageBar);
afterEach(() => {
  cleanup();
  server.resetHandlers();
  window.localStorage.clear();
  setLogSink(silent);
  forgetListPlaces();
});
afterAll(() => server.close());
