/*
 * Checks the frame around the screens: which one a stored token leads to, when tabs load, and the
 * bars and notes for a lost network, a kept list and a new version. A catch-all handler answers
 * the API with empty lists and logs each call in calls, which is emptied before every test. Tests
 * that need real rows add a handler of their own, which msw tries before the catch-all. Long
 * timeouts cover the lazily loaded screens.
 */
import { http, HttpResponse } from "msw";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "../src/main";
import { OfflineStore } from "../src/platform/offline_store";
import { appUpdate } from "../src/platform/app_update";
import { API, server } from "./msw";
import { storeToken } from "./render";

// The shell only hosts screens: answer whatever they load with empty lists and count the calls.
let calls: string[] = [];
// The catch-all is added again for each test because the shared setup resets handlers after each
// one, and a request without a handler is an error there.
beforeEach(() => {
  calls = [];
  server.use(
    http.all(`${API}/*`, ({ request }) => {
      // Only the path is kept, so a call matches "GET /api2/orders" whatever its query string.
      calls.push(`${request.method} ${new URL(request.url).pathname}`);
      return HttpResponse.json([]);
    }),
  );
});

describe("the token gate", () => {
  it("shows the login screen while no token is stored", async () => {
    render(<MyApp />);
    expect(await screen.findByText("QV 員工管理系統")).toBeInTheDocument();
    // The login screen must also stay: the pause lets a late switch to another screen show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole("button", { name: "登入" })).toBeInTheDocument();
  });

  // The middle part of a.b.c is no readable payload, so home has to open without making sense of
  // the token.
  it.each(["a.b.c", ""])("opens home on 管理中心 / 客戶管理 for any stored token (%j)", async (token) => {
    storeToken(token);
    render(<MyApp />);
    // Tab screens load lazily; under a full parallel run that takes a while.
    expect(await screen.findByRole("heading", { name: "管理中心" }, { timeout: 5000 })).toBeInTheDocument();
    expect(await screen.findByRole("tab", { name: "客戶管理" }, { timeout: 5000 })).toHaveAttribute("aria-selected", "true");
  });
});

describe("home tabs", () => {
  it("creates a tab's screen afresh each time it is selected", async () => {
    storeToken();
    const user = userEvent.setup();
    render(<MyApp />);
    await user.click(await screen.findByRole("button", { name: "訂單管理" }, { timeout: 5000 }));
    // Home's first tab loads its own list, which lands in calls too, hence the filter by path.
    await waitFor(() => expect(calls.filter((c) => c === "GET /api2/orders")).toHaveLength(1), { timeout: 5000 });
    await user.click(screen.getByRole("button", { name: "設定" }));
    // Waiting for the settings heading makes sure the orders tab was really left; the second visit
    // must then bring the count from 1 to 2.
    expect(await screen.findByRole("heading", { name: "設定" }, { timeout: 5000 })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "訂單管理" }));
    await waitFor(() => expect(calls.filter((c) => c === "GET /api2/orders")).toHaveLength(2), { timeout: 5000 });
  });
});

describe("the offline bar", () => {
  // Puts the real navigator.onLine back, or an offline value would leak into the tests that
  // follow.
  afterEach(() => vi.restoreAllMocks());

  /** The network going away or coming back, as the browser tells it. */
  function network(online: boolean) {
    // The value changes before the event goes out, so a listener that reads navigator.onLine sees
    // the new state. act() applies the resulting render at once, which lets the tests check the
    // bar on the next line without waiting.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
    act(() => void window.dispatchEvent(new Event(online ? "online" : "offline")));
  }

  const bar = () => screen.queryByText("目前離線");

  it("says 目前離線 at the top while there is no network, over every screen, and goes when it returns", async () => {
    storeToken();
    render(<MyApp />);
    expect(await screen.findByRole("heading", { name: "管理中心" }, { timeout: 5000 })).toBeInTheDocument();
    expect(bar()).toBeNull();
    network(false);
    expect(screen.getByRole("status")).toHaveTextContent("目前離線");
    // What it covers moves down by its height, screens opened on top included.
    expect(getComputedStyle(document.documentElement).getPropertyValue("--qv-offline-inset")).toBe("24px");
    network(true);
    expect(bar()).toBeNull();
    expect(getComputedStyle(document.documentElement).getPropertyValue("--qv-offline-inset")).toBe("");
  });

  it("shows from the start when the app opens without a network", async () => {
    // Set before the render and with no event sent, so the bar can only come from the state read
    // at the start.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    render(<MyApp />);
    expect(await screen.findByText("目前離線")).toBeInTheDocument();
    expect(await screen.findByText("QV 員工管理系統")).toBeInTheDocument();
  });
});

describe("lists kept on the phone", () => {
  const tokenOf = (username: string) => `h.${btoa(JSON.stringify({ username })).replace(/=+$/, "")}.s`;

  it("shows the kept list of a tab opened without a network, says since when, and 重試 asks the server again", async () => {
    const token = tokenOf("amy");
    window.localStorage.setItem("qv.token", token);
    // The handler reads this on every request, so flipping it cuts or restores the network for
    // this one list. navigator.onLine is left alone, which keeps the general offline bar away: the
    // status found below is the list's own note.
    let reachable = true;
    const asked: string[] = [];
    server.use(
      http.get(`${API}/api2/customers/list`, () => {
        asked.push(reachable ? "answered" : "no network");
        // HttpResponse.error() makes fetch reject as a lost connection does, rather than answer
        // with an HTTP status.
        return reachable ? HttpResponse.json([{ id: 1, name: "永興商行" }]) : HttpResponse.error();
      }),
    );
    const user = userEvent.setup();
    render(<MyApp />);
    expect(await screen.findByText("永興商行", {}, { timeout: 5000 })).toBeInTheDocument();
    const keptAt = new Date();
    // The list can be on screen before its copy is written. Cutting the network earlier could
    // leave nothing to show.
    await waitFor(async () => expect(await OfflineStore.read("/api2/customers/list")).not.toBeNull());

    reachable = false;
    // Going to another tab and back creates the list's screen afresh, which sends the request that
    // now fails.
    await user.click(screen.getByRole("tab", { name: "商品管理" }));
    await user.click(screen.getByRole("tab", { name: "客戶管理" }));
    const note = await screen.findByRole("status");
    const hhmm = (date: Date) => `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
    // Either minute passes, as the clock may move on during the test: with keptAt at 09:59 and the
    // check at 10:00, both are accepted. The closing 重試 is the button's label, which textContent
    // joins to the note.
    expect(note.textContent).toMatch(new RegExp(`^離線中：顯示 (${hhmm(keptAt)}|${hhmm(new Date())}) 的資料重試$`));
    expect(await screen.findByText("永興商行")).toBeInTheDocument();

    reachable = true;
    await user.click(within(note).getByRole("button", { name: "重試" }));
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
    // The exact sequence also rules out silent retries: one request per opening of the tab and one
    // for the tap.
    expect(asked).toEqual(["answered", "no network", "answered"]);
    expect(await screen.findByText("永興商行")).toBeInTheDocument();
  });
});

describe("a new version", () => {
  it("waits on home as 有新版本 until 重新整理 is tapped", async () => {
    storeToken();
    const user = userEvent.setup();
    render(<MyApp />);
    expect(await screen.findByRole("heading", { name: "管理中心" }, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByText("有新版本")).toBeNull();
    // announce() comes from outside React's own events, so act() is needed for the bar to be there
    // on the next line.
    act(() => appUpdate.announce());
    const bar = screen.getByRole("status");
    expect(bar).toHaveTextContent("有新版本");
    // Mocked before the tap, so the real update does not run inside the test page.
    const apply = vi.spyOn(appUpdate, "apply").mockResolvedValue();
    await user.click(within(bar).getByRole("button", { name: "重新整理" }));
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
