/*
 * Checks the diagnostics switch at two levels: the decision alone, as a table of build, address
 * and stored value, and its effect on the console in a production build. The log module picks its
 * sink once, while it is being imported, so the second group sets the address first and then
 * imports a new copy for each simulated start. What one start remembers reaches the next through
 * localStorage.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { diagnosticsOn } from "./log";

describe("the diagnostics switch", () => {
  it.each([
    { build: "production", search: "", stored: null, on: false, remember: undefined },
    { build: "production", search: "?page=2", stored: "off", on: false, remember: undefined },
    { build: "production", search: "", stored: "on", on: true, remember: undefined },
    { build: "production", search: "?diagnostics=on", stored: null, on: true, remember: "on" },
    { build: "production", search: "?diagnostics=1", stored: null, on: true, remember: "on" },
    { build: "production", search: "?diagnostics=off", stored: "on", on: false, remember: "off" },
    { build: "development", search: "", stored: null, on: true, remember: undefined },
    { build: "development", search: "?diagnostics=off", stored: null, on: true, remember: "off" },
  ])("$build build, address $search, stored $stored: on is $on", ({ build, search, stored, on, remember }) => {
    // The address outranks the stored value, and a development build stays on regardless: with
    // "?diagnostics=off" it gives on true, yet still asks for "off" to be remembered.
    expect(diagnosticsOn(build === "production", search, stored)).toEqual(remember ? { on, remember } : { on });
  });
});

describe("diagnostic lines of a production build", () => {
  // The address goes back to "/" so that a flag left by one test cannot switch on the next one's
  // import.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    vi.resetModules();
    window.history.replaceState(null, "", "/");
  });

  // The reset drops the cached module and the stub must precede the import, because the sink is
  // chosen as the module is evaluated. Callers set the address before calling this.
  async function freshLog() {
    vi.resetModules();
    vi.stubEnv("PROD", true);
    return import("./log");
  }

  it("stay off the console, while a test's own sink still reads them", async () => {
    const printed = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { debugLog, setLogSink } = await freshLog();
    debugLog('Customers response body: [{"name":"大明"}]');
    expect(printed).not.toHaveBeenCalled();

    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    debugLog("Status: 200");
    expect(lines).toEqual(["Status: 200"]);
    // Null brings back the sink chosen at import, which is none here, so the next line goes
    // nowhere.
    setLogSink(null);
    debugLog("Status: 500");
    expect(printed).not.toHaveBeenCalled();
  });

  it("reach the console once the address switches them on, and after a restart without it", async () => {
    const printed = vi.spyOn(console, "debug").mockImplementation(() => {});
    window.history.replaceState(null, "", "/?diagnostics=on");
    (await freshLog()).debugLog("Status: 200");
    expect(printed).toHaveBeenCalledWith("Status: 200");
    expect(window.localStorage.getItem("qv.diagnostics")).toBe("on");

    // The flag is gone from the address; only the stored "on" keeps this start printing.
    window.history.replaceState(null, "", "/");
    (await freshLog()).debugLog("Status: 201");
    expect(printed).toHaveBeenLastCalledWith("Status: 201");

    window.history.replaceState(null, "", "/home?diagnostics=off");
    (await freshLog()).debugLog("Status: 404");
    // Still the two calls for 200 and 201: the "off" start printed nothing.
    expect(printed).toHaveBeenCalledTimes(2);
    expect(window.localStorage.getItem("qv.diagnostics")).toBeNull();
  });
});
