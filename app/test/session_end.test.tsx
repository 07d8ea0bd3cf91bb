/*
 * Drives the session-end dialog against mocked HTTP: what opens it, what keeps it shut, and what
 * becomes of the screen beneath. The stored token ties the parts together: requests carry it,
 * refuseOldToken answers 401 to those without NEW, and a good sign-in swaps OLD for NEW. Two tests
 * walk through the whole app; the others mount just the dialog's host, once beside the login
 * screen. The shared setup empties the store and drops added handlers after each test, so every
 * test stores its own token and adds its own answers.
 */
import { http, HttpResponse } from "msw";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { MyApp } from "../src/main";
import { apiRequest } from "../src/services/http";
import { LoginScreen } from "../src/features/shell/login_screen";
import { SessionEndHost } from "../src/features/shell/session_end_host";
import { API, server } from "./msw";
import { answer, renderScreen, storeToken } from "./render";

const TITLE = "登入已逾時，請重新登入";
/**
 * btoa throws on characters above 0xFF, so 小明 is turned into its UTF-8 bytes first. The
 * replacements give the URL-safe, unpadded form that JWT parts use.
 */
const base64Url = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/=+$/, "")
    .replace(/\+/g, "-")
    .replace(/\//g, "_");
const tokenOf = (payload: object) => `eyJhbGciOiJIUzI1NiJ9.${base64Url(JSON.stringify(payload))}.signature`;
const OLD = tokenOf({ sub: "7", username: "小明", role: "employee" });
/**
 * Same user as OLD; ver only makes the two strings differ, which is all the mocks and the store
 * checks compare.
 */
const NEW = tokenOf({ sub: "7", username: "小明", role: "employee", ver: 2 });
const stored = () => window.localStorage.getItem("qv.token");

/**
 * msw tries the handlers added last first, so a test calls this after its answer() calls, or those
 * would reply before the token is checked. Within one use() call the listed order counts: login
 * stands ahead of the catch-all, which would otherwise refuse the sign-in itself for not carrying
 * NEW.
 */
function refuseOldToken() {
  // A resolver that returns undefined hands the request on to the next matching handler: with NEW
  // it reaches the test's own answer(), with OLD it ends here as a 401.
  server.use(
    http.post(`${API}/api2/auth/login`, async ({ request }) => {
      const { password } = (await request.json()) as { password: string };
      return password === "new-pass" ? HttpResponse.json({ token: NEW }) : HttpResponse.json({ message: "帳號或密碼錯誤" }, { status: 401 });
    }),
    http.all(`${API}/api2/*`, ({ request }) =>
      request.headers.get("authorization") === `Bearer ${NEW}` ? undefined : HttpResponse.json({ message: "未授權：請重新登入" }, { status: 401 }),
    ),
  );
}

describe("a session the server ends", () => {
  it("keeps the form and what was typed while the user signs in again, loads the refused list again, then saves with the new token", async () => {
    storeToken(OLD);
    // saved and listed gather only requests that got past the token check, so their lengths count
    // accepted calls, not attempts.
    const saved = answer("post", "/api2/customers", 201, { id: 1 });
    const listed = answer("get", "/api2/customers/list", 200, [{ id: 1, name: "永興商行" }]);
    refuseOldToken();
    const user = userEvent.setup();
    render(<MyApp />);
    // The list itself is refused first: its own failure text, and the dialog over it.
    expect(await screen.findByText("載入失敗：HTTP 401 未授權：請重新登入", {}, { timeout: 5000 })).toBeInTheDocument();
    const dialog = await screen.findByRole("dialog", { name: TITLE });
    expect(within(dialog).getByLabelText("帳號")).toHaveValue("小明");

    await user.type(within(dialog).getByLabelText("密碼"), "wrong");
    await user.click(within(dialog).getByRole("button", { name: "登入" }));
    expect(await within(dialog).findByText("登入失敗，請檢查帳號密碼")).toBeInTheDocument();
    // The refused sign-in is not a session end of its own.
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(stored()).toBe(OLD);

    // type() adds to what a field holds: without the clear, a kept "wrong" would make the password
    // "wrongnew-pass" and be refused again.
    await user.clear(within(dialog).getByLabelText("密碼"));
    await user.type(within(dialog).getByLabelText("密碼"), "new-pass");
    await user.click(within(dialog).getByRole("button", { name: "登入" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(stored()).toBe(NEW);
    expect(screen.getByRole("heading", { name: "管理中心" })).toBeInTheDocument();
    // The list refused with the old token comes again by itself.
    expect(await screen.findByText("永興商行")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "重試" })).toBeNull();
    // One entry only: the first load went out with OLD and was stopped by the catch-all, so this
    // is the reload after the sign-in.
    expect(listed.map((r) => r.headers.get("authorization"))).toEqual([`Bearer ${NEW}`]);

    await user.click(screen.getByRole("button", { name: "新增客戶" }));
    await user.type(await screen.findByLabelText("客戶名稱*"), "大華貿易");
    window.localStorage.setItem("qv.token", OLD); // as if the session ended again mid-form
    await user.click(screen.getByRole("button", { name: "新增" }));
    expect(await screen.findByText("操作失敗：Exception: 操作失敗: 401 未授權：請重新登入")).toBeInTheDocument();
    const again = await screen.findByRole("dialog", { name: TITLE });
    await user.type(within(again).getByLabelText("密碼"), "new-pass");
    await user.click(within(again).getByRole("button", { name: "登入" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    expect(screen.getByLabelText("客戶名稱*")).toHaveValue("大華貿易");
    // The refused save is not sent again until the user presses it.
    expect(saved).toHaveLength(0);
    await user.click(screen.getByRole("button", { name: "新增" }));
    expect(await screen.findByText("客戶已新增")).toBeInTheDocument();
    expect(saved.map((r) => r.headers.get("authorization"))).toEqual([`Bearer ${NEW}`]);
    // A long walk: room for it under a full parallel run.
  }, 30_000);

  it("signs out from the dialog as the settings do: no token, the login screen, no way back", async () => {
    storeToken(OLD);
    refuseOldToken();
    const user = userEvent.setup();
    render(<MyApp />);
    const dialog = await screen.findByRole("dialog", { name: TITLE }, { timeout: 5000 });
    await user.click(within(dialog).getByRole("button", { name: "登出" }));
    expect(await screen.findByText("QV 員工管理系統")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(stored()).toBeNull();
    expect(window.location.pathname).toBe("/login");
  });

  it("opens one dialog however many requests are refused at once, and again after it closed", async () => {
    storeToken(OLD);
    refuseOldToken();
    renderScreen(<SessionEndHost />);
    await Promise.all(["/api2/orders", "/api2/products", "/api2/leaves"].map((path) => apiRequest("GET", path)));
    const dialog = await screen.findByRole("dialog", { name: TITLE });
    // A fourth refusal, this time with the dialog already open. The pause after it gives a second
    // dialog time to appear before they are counted.
    await apiRequest("GET", "/api2/orders");
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);

    // history.back() takes effect asynchronously, hence the wait for this very element to leave
    // the page.
    window.history.back(); // the back gesture closes it like any dialog
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    // Closing without a sign-in leaves OLD in the store, so the next refusal has to open the
    // dialog anew.
    await apiRequest("GET", "/api2/orders");
    expect(await screen.findByRole("dialog", { name: TITLE })).toBeInTheDocument();
  });

  // Each row breaks one condition for opening. The then column says what happens to the store
  // while the request is out: null leaves it alone, NEW replaces the token, and the sign-out row
  // removes it.
  it.each([
    { case: "no token stored", token: null, status: 401, then: null },
    { case: "another answer than 401", token: OLD, status: 403, then: null },
    { case: "a token replaced while the request was out", token: OLD, status: 401, then: NEW },
    { case: "a sign-out while the request was out", token: OLD, status: 401, then: "" },
  ])("opens nothing for $case", async ({ token, status, then }) => {
    if (token !== null) storeToken(token);
    server.use(
      http.get(`${API}/api2/orders`, () => {
        // Runs inside the handler, so the store changes after the request left with OLD and before
        // its 401 arrives.
        if (then === "") window.localStorage.removeItem("qv.token");
        else if (then !== null) window.localStorage.setItem("qv.token", then);
        return HttpResponse.json({ message: "x" }, { status });
      }),
    );
    renderScreen(<SessionEndHost />);
    // Checking the status proves the answer really came back; without that, a missing dialog would
    // show nothing.
    expect((await apiRequest("GET", "/api2/orders")).status).toBe(status);
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("takes the login screen's own refusal as a wrong password, not a session end", async () => {
    storeToken(OLD); // left over, as the store may hold one while the login route is shown
    answer("post", "/api2/auth/login", 401, { message: "帳號或密碼錯誤" });
    // Host and login screen are mounted together with OLD in the store, so a 401 on any ordinary
    // request would open the dialog here. Only the login call's refusal must not.
    const { user } = renderScreen(
      <>
        <SessionEndHost />
        <LoginScreen />
      </>,
    );
    await user.type(screen.getByLabelText("帳號"), "小明");
    await user.type(screen.getByLabelText("密碼"), "wrong");
    await user.click(screen.getByRole("button", { name: "登入" }));
    expect(await screen.findByText("登入失敗，請檢查帳號密碼")).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
