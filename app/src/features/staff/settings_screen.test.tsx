/*
 * Drives the settings screen and roleOfToken with tokens built in the test, then follows the
 * logout through the stored token, the request and the address. tokenWith joins one fixed header
 * and signature to the payload under test, so the payload alone decides the role. show stores the
 * token before rendering and returns once the list has replaced the busy indicator, by which time
 * the role has been read or has failed to be. The logout cases hold that signing out locally does
 * not depend on the server's answer.
 */
import { describe, expect, it } from "vitest";
import { screen, waitFor } from "@testing-library/react";
import { delay, http, HttpResponse } from "msw";
import { answer, captureLog, renderScreen, storeToken } from "../../../test/render";
import { API, server } from "../../../test/msw";
import { apiRequest } from "../../services/http";
import { roleOfToken } from "../../common/session";
import { SettingsScreen } from "./settings_screen";
import { at } from "../../../test/checked";

const HEADER = Buffer.from('{"alg":"HS256","typ":"JWT"}').toString("base64url");
const tokenWith = (payload: string) => `${HEADER}.${payload}.c2lnbmF0dXJl`;
/**
 * Buffer's base64url leaves out the = padding and its base64 keeps it; the two also differ in the
 * characters for 62 and 63.
 */
const encoded = (claims: object, alphabet: "base64url" | "base64" = "base64url") => Buffer.from(JSON.stringify(claims)).toString(alphabet);

/**
 * Without a token nothing is stored, which is a different case from storing an empty one.
 */
async function show(token?: string) {
  if (token !== undefined) storeToken(token);
  const rendered = renderScreen(<SettingsScreen />);
  // 登出 is only drawn once the load has ended, so the checks that follow do not mistake a busy
  // screen for one without the administrators' entries.
  await screen.findByText("登出");
  return rendered;
}

/**
 * Filters the two labels by presence, so one toEqual tells none, one or both apart.
 */
const adminEntries = () => ["公司資料", "員工帳號管理"].filter((label) => screen.queryByText(label) !== null);

describe("the settings list", () => {
  it.each([
    { role: "admin", entries: ["公司資料", "員工帳號管理"] },
    { role: "Admin", entries: [] },
    { role: "admin ", entries: [] },
    { role: "employee", entries: [] },
    { role: null, entries: [] },
  ])("offers administrators' entries for the role $role: $entries", async ({ role, entries }) => {
    const log = captureLog();
    await show(tokenWith(encoded({ sub: "1", username: "陳美玲", role })));
    // The role is compared exactly: a capital A or a trailing space makes it an ordinary one.
    expect(adminEntries()).toEqual(entries);
    // An ordinary role is an answer and not a failure, so it must leave no line in the log.
    expect(log.filter((line) => line.startsWith("Error loading user role"))).toEqual([]);
  });

  it("shows the version and the footer, and tapping 系統資訊 does nothing", async () => {
    const { user } = await show(tokenWith(encoded({ role: "employee" })));
    expect(screen.getByRole("heading", { name: "設定" })).toBeInTheDocument();
    expect(screen.getByText("版本：1.0.0")).toBeInTheDocument();
    expect(screen.getByText(`© ${new Date().getFullYear()} QV-EMS`)).toBeInTheDocument();
    // No request handler is set: any request would fail the test.
    await user.click(screen.getByText("系統資訊"));
    expect(window.location.pathname).not.toBe("/login");
    expect(screen.getByText("版本：1.0.0")).toBeInTheDocument();
  });

  it("opens the staff accounts screen on top for an administrator", async () => {
    const loads = answer("get", "/api2/auth/users", 200, []);
    const { user } = await show(tokenWith(encoded({ role: "admin" })));
    await user.click(screen.getByText("員工帳號管理"));
    expect(await screen.findByRole("heading", { name: "新增員工帳號" })).toBeInTheDocument();
    // The pushed screen loads its own list, once.
    await waitFor(() => expect(loads).toHaveLength(1));
  });
});

describe("reading the role from the token", () => {
  // {"role":"admin"} is 16 bytes: its base64url is 22 characters, two short of a multiple of four.
  const unpadded = encoded({ role: "admin" });

  it.each([
    { case: "without its padding", payload: unpadded },
    { case: "with its padding", payload: `${unpadded}==` },
    // "??>" and "~~~" encode to characters that differ between the two alphabets.
    { case: "in the standard alphabet", payload: encoded({ x: "??>~~~", role: "admin" }, "base64") },
    { case: "in the URL alphabet", payload: encoded({ x: "??>~~~", role: "admin" }) },
    { case: "with UTF-8 text", payload: encoded({ name: "陳美玲", role: "admin" }) },
  ])("decodes a payload $case", ({ payload }) => {
    expect(roleOfToken(tokenWith(payload))).toBe("admin");
  });

  it("takes a padless payload as the administrator's on screen", async () => {
    // Guards the case itself: should the payload come out a multiple of four long, it would no
    // longer test missing padding.
    expect(unpadded.length % 4).not.toBe(0);
    await show(tokenWith(unpadded));
    expect(adminEntries()).toEqual(["公司資料", "員工帳號管理"]);
  });

  // Not three parts, or no token at all: these read as having no role and stay silent, unlike the
  // malformed payloads below, which are logged.
  it.each([
    { case: "no token", token: undefined },
    { case: "four parts", token: `${tokenWith(encoded({ role: "admin" }))}.extra` },
    { case: "two parts", token: `${HEADER}.${encoded({ role: "admin" })}` },
    { case: "no dot", token: encoded({ role: "admin" }) },
    { case: "an empty token", token: "" },
  ])("shows the ordinary list and prints nothing for $case", async ({ token }) => {
    const log = captureLog();
    await show(token);
    expect(adminEntries()).toEqual([]);
    expect(log.filter((line) => line.startsWith("Error loading user role"))).toEqual([]);
  });

  // These have three parts but no usable role, so readRole fails and the screen logs it. Five
  // characters leave one over after a group of four, and its six bits cannot make a byte; 0xff
  // never occurs in UTF-8.
  it.each([
    { case: "a character outside base64", payload: "eyJyb2xlIjoiYWRtaW4ifQ*" },
    { case: "an impossible length", payload: "eyJyb" },
    { case: "bytes that are not UTF-8", payload: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString("base64url") },
    { case: "text that is not JSON", payload: Buffer.from("role=admin").toString("base64url") },
    { case: "a payload that is a list", payload: encoded(["admin"]) },
    { case: "a role that is a number", payload: encoded({ role: 1 }) },
    { case: "a role that is a list", payload: encoded({ role: ["admin"] }) },
  ])("prints the failure and shows the ordinary list for $case", async ({ payload }) => {
    const log = captureLog();
    await show(tokenWith(payload));
    expect(adminEntries()).toEqual([]);
    const lines = log.filter((line) => line.startsWith("Error loading user role: "));
    expect(lines).toHaveLength(1);
    // The line has to carry failureText's words after the prefix, not the prefix alone.
    expect(at(lines, 0).length).toBeGreaterThan("Error loading user role: ".length);
  });
});

describe("登出", () => {
  it("removes the token, opens /login, and a request started after it sends Bearer null", async () => {
    const log = captureLog();
    const token = tokenWith(encoded({ role: "admin" }));
    answer("post", "/api2/auth/logout", 200, { message: "已登出" });
    const { user } = await show(token);
    // Starts away from /login, so that arriving there is the logout's doing.
    window.history.pushState(null, "", "/home");
    await user.click(screen.getByText("登出"));

    await waitFor(() => expect(window.location.pathname).toBe("/login"));
    expect(window.localStorage.getItem("qv.token")).toBeNull();

    const orders = answer("get", "/api2/orders", 401, { message: "未授權：請重新登入" });
    await apiRequest("GET", "/api2/orders");
    // With no token stored the header is still sent, with the text null in its place.
    expect(at(orders, 0).headers.get("authorization")).toBe("Bearer null");
    expect(log.filter((line) => line.includes(token))).toEqual([]);
  });

  it("asks the server to end the token, with the standard headers and no body", async () => {
    const token = tokenWith(encoded({ role: "employee" }));
    const signOut = answer("post", "/api2/auth/logout", 200, { message: "已登出" });
    const { user } = await show(token);
    await user.click(screen.getByText("登出"));

    await waitFor(() => expect(signOut).toHaveLength(1));
    // The request carries the token as it was, although the logout removes it from the store right
    // after sending.
    expect(at(signOut, 0).headers.get("authorization")).toBe(`Bearer ${token}`);
    expect(at(signOut, 0).headers.get("content-type")).toBe("application/json");
    expect(at(signOut, 0).body).toBe("");
    await waitFor(() => expect(window.location.pathname).toBe("/login"));
  });

  it.each([
    { name: "a server without the request (404)", reply: () => HttpResponse.json({ message: "找不到此 API 路徑" }, { status: 404 }) },
    { name: "a token the server already refuses (401)", reply: () => HttpResponse.json({ message: "未授權：請重新登入" }, { status: 401 }) },
    { name: "a server fault (500)", reply: () => HttpResponse.json({ message: "伺服器發生錯誤" }, { status: 500 }) },
    { name: "no network", reply: () => HttpResponse.error() },
    { name: "a server that never answers", reply: () => delay("infinite").then(() => HttpResponse.json({})) },
  ])("with $name still removes the token and opens /login", async ({ reply }) => {
    // Counted on arrival, before the reply, so the server that never answers counts as asked too.
    let asked = 0;
    server.use(
      http.post(`${API}/api2/auth/logout`, () => {
        asked += 1;
        return reply();
      }),
    );
    const { user } = await show(tokenWith(encoded({ role: "admin" })));
    window.history.pushState(null, "", "/home");
    await user.click(screen.getByText("登出"));

    await waitFor(() => expect(window.location.pathname).toBe("/login"));
    expect(window.localStorage.getItem("qv.token")).toBeNull();
    // One request whatever the outcome: a failure is not tried again.
    expect(asked).toBe(1);
  });
});
