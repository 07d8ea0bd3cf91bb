import { afterEach, describe, expect, it, vi } from "vitest";
import { startScript } from "./start_script";
import { present } from "../test/checked";

type Early = { take(url: string, authorization: string): Promise<Response> | null };
const early = () => (window as unknown as { qvEarlyAnswer?: Early }).qvEarlyAnswer;
const earlyAnswer = () => present(early(), "the early answer");
const links = () => [...document.head.querySelectorAll("link")].map((link) => `${link.rel} ${new URL(link.href).pathname}`);

function run(path: string, token: string | null) {
  window.history.replaceState(null, "", path);
  if (token !== null) localStorage.setItem("qv.token", token);
  const fetch = vi.fn(() => Promise.resolve(new Response("[]")));
  vi.stubGlobal("fetch", fetch);
  startScript("/assets/home-x.js", "/assets/images/logo.png", "/api2/customers/list", "qv.token");
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as unknown as { qvEarlyAnswer?: Early }).qvEarlyAnswer;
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
    expect(earlyAnswer().take("/api2/products", "Bearer t1")).toBeNull();
    const taken = earlyAnswer().take("/api2/customers/list", "Bearer t1");
    expect(await (await present(taken, "the list's answer")).text()).toBe("[]");
    expect(earlyAnswer().take("/api2/customers/list", "Bearer t1")).toBeNull();

    run("/", "t1");
    expect(earlyAnswer().take("/api2/customers/list", "Bearer t2")).toBeNull();
    expect(earlyAnswer().take("/api2/customers/list", "Bearer t1")).toBeNull();
  });

  it("leaves an answer asked for long before to a new request", () => {
    vi.useFakeTimers();
    try {
      run("/", "t1");
      vi.advanceTimersByTime(10_001);
      expect(earlyAnswer().take("/api2/customers/list", "Bearer t1")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
