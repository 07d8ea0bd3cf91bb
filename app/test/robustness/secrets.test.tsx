/*
 * Drives the whole app through sign-in, the tabs, staff accounts and sign-out while recording what
 * it writes, then searches those records for the token and the passwords. beforeEach installs the
 * console and history spies and the server's answers; captureLog collects the diagnostic lines.
 * `traces` gathers it all with the current address, storage and cookies into one list, and
 * expectNoSecrets searches that. A second test does the same for requests that fail.
 */
import { http, HttpResponse } from "msw";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "../../src/main";
import { ApiService } from "../../src/services/api_service";
import { API, server } from "../msw";
import { captureLog } from "../render";
import { untilIdle } from "../idle";
import { present } from "../checked";

// The login token and every password typed stay out of the console, the diagnostic lines, the
// address bar and history, and every storage but the token's own key.
const b64 = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_");
const SIGNATURE = "c2VjcmV0LXNpZ25hdHVyZS1vZi10aGUtdG9rZW4";
/**
 * Three parts joined by dots in the form of a JWT, with exp far later than iat so that it does not
 * read as expired.
 */
const TOKEN = `${b64({ alg: "HS256", typ: "JWT" })}.${b64({ sub: "1", username: "boss", role: "admin", ver: 0, iat: 1714500000, exp: 4102444800 })}.${SIGNATURE}`;
const LOGIN_PASSWORD = "Login-Pass-登入密碼-9931";
const NEW_PASSWORD = "New-Account-Pass-新密碼-4417";
const CHANGED_PASSWORD = "Changed-Pass-改密碼-5582";
/**
 * The signature is listed by itself so that a trace holding only the end of the token is found
 * too.
 */
const SECRETS = [TOKEN, SIGNATURE, LOGIN_PASSWORD, NEW_PASSWORD, CHANGED_PASSWORD];

const CONSOLE = ["log", "debug", "info", "warn", "error", "trace"] as const;
let consoleCalls: unknown[][] = [];
let spies: ReturnType<typeof vi.spyOn>[] = [];
/**
 * Emptied in place before each test, whereas consoleCalls gets a new array; the spies look that
 * variable up on each call and so push to the current one.
 */
const seenUrls: string[] = [];

beforeEach(() => {
  consoleCalls = [];
  seenUrls.length = 0;
  // Arguments are kept as they were passed and turned into text only in `traces`; nothing is
  // printed.
  spies = CONSOLE.map((method) => vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleCalls.push(args)));
  const remember = () => seenUrls.push(window.location.href);
  for (const method of ["pushState", "replaceState"] as const) {
    // Bound because the browser's history methods throw when called without their object.
    const original = window.history[method].bind(window.history);
    spies.push(
      vi.spyOn(window.history, method).mockImplementation((...args: Parameters<History["pushState"]>) => {
        // The real call goes first, so `remember` reads the address it led to and not the one
        // before.
        original(...args);
        remember();
      }),
    );
  }
  // Within one `use` the first matching handler wins, so the catch-all has to stay last; placed
  // earlier, it would answer the sign-in with [] instead of a token.
  server.use(
    http.post(`${API}/api2/auth/login`, () => HttpResponse.json({ token: TOKEN })),
    http.get(`${API}/api2/auth/users`, () =>
      HttpResponse.json([
        { id: 1, username: "boss", role: "admin" },
        { id: 7, username: "mei", role: "employee" },
      ]),
    ),
    http.post(`${API}/api2/auth/register`, () => HttpResponse.json({ id: 8, username: "lin", role: "employee" }, { status: 201 })),
    http.put(`${API}/api2/auth/users/:id`, () => HttpResponse.json({ id: 7, username: "mei", role: "employee" })),
    http.get(`${API}/api2/companyinfo`, () =>
      HttpResponse.json({ company_name: "QV", company_name_en: "", logo_url: null, address: "", phone: "", email: "", website: "" }),
    ),
    http.get(`${API}/api2/check-orders/stats`, () => HttpResponse.json({ total_orders: 0, total_amount: 0.0, company_stats: [], monthly_stats: [] })),
    http.get(`${API}/api2/check-orders`, () => HttpResponse.json({})),
    http.all(`${API}/*`, () => HttpResponse.json([])),
  );
});
afterEach(() => spies.forEach((spy) => spy.mockRestore()));

/** Everything that leaves a trace: console arguments, diagnostic lines, addresses, storage, cookies. */
function traces(lines: string[]): { where: string; text: string }[] {
  // JSON.stringify turns an Error into {}, which would hide its message and stack, so these are
  // read directly. For undefined it returns undefined, hence the fallback to String.
  const text = (value: unknown) =>
    value instanceof Error ? `${value.message} ${value.stack}` : typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  // The key is part of the text, so a secret used as a key name is found as well.
  const storage = (name: string, store: Storage) =>
    Array.from({ length: store.length }, (_, i) => present(store.key(i), `storage key ${i}`)).map((key) => ({
      where: `${name} ${key}`,
      text: `${key}=${store.getItem(key)}`,
    }));
  // The one entry left out is qv.token in localStorage, where the token belongs; the same key in
  // sessionStorage would still be searched.
  return [
    ...consoleCalls.map((args) => ({ where: "console", text: args.map(text).join(" ") })),
    ...lines.map((line) => ({ where: "debug line", text: line })),
    ...seenUrls.map((url) => ({ where: "history", text: url })),
    { where: "address", text: window.location.href },
    { where: "history state", text: JSON.stringify(window.history.state) },
    ...storage("localStorage", window.localStorage).filter((entry) => entry.where !== "localStorage qv.token"),
    ...storage("sessionStorage", window.sessionStorage),
    { where: "cookie", text: document.cookie },
  ];
}

function expectNoSecrets(lines: string[]) {
  const leaks = traces(lines).filter(({ text }) => SECRETS.some((secret) => text.includes(secret)));
  // Comparing the list itself, not its length, makes a failure say where the secret was found,
  // with up to 120 characters of the text.
  expect(leaks.map(({ where, text }) => `${where}: ${text.slice(0, 120)}`)).toEqual([]);
}

describe("the token and passwords", () => {
  it("reach no console, line, address or storage but qv.token through sign-in, every tab, staff accounts and sign-out", async () => {
    // Set before the app renders, so the lines of its start are captured too.
    const lines = captureLog();
    const user = userEvent.setup();
    render(<MyApp />);

    await user.type(await screen.findByLabelText("帳號"), "boss");
    await user.type(screen.getByLabelText("密碼"), LOGIN_PASSWORD);
    await user.click(screen.getByRole("button", { name: "登入" }));
    await waitFor(() => expect(window.localStorage.getItem("qv.token")).toBe(TOKEN));
    // Beside the token, only whose lists are kept offline: an account name.
    expect(Object.keys(window.localStorage).sort()).toEqual(["qv.offlineAccount", "qv.token"]);

    // Waiting until idle lets each tab's requests finish, and whatever they print be recorded,
    // before the next click.
    for (const tab of ["訂單管理", "支票管理", "休假更表", "管理中心", "設定"]) {
      await user.click(await screen.findByRole("button", { name: tab }));
      await screen.findByRole("heading", { name: tab });
      await untilIdle();
    }

    await user.click(await screen.findByText("員工帳號管理"));
    // Searching inside this form keeps 帳號 and 密碼 from matching fields elsewhere on the screen.
    const addCard = (await screen.findByRole("heading", { name: "新增員工帳號" })).closest("form") as HTMLElement;
    await user.type(within(addCard).getByLabelText("帳號"), "lin");
    await user.type(within(addCard).getByLabelText("密碼"), NEW_PASSWORD);
    await user.click(within(addCard).getByRole("button", { name: "新增" }));
    await screen.findByText("員工帳號已新增");

    await user.click(await screen.findByRole("button", { name: "編輯 mei" }));
    const dialog = await screen.findByRole("dialog", { name: "編輯員工帳號" });
    await user.type(within(dialog).getByLabelText("密碼 (留空表示不修改)"), CHANGED_PASSWORD);
    await user.click(within(dialog).getByRole("button", { name: "確定" }));
    await screen.findByText("員工帳號已更新");
    // Searched while still signed in, right after both staff passwords were sent, and once more
    // after sign-out.
    expectNoSecrets(lines);

    // Going back takes effect later, not within this call, so the next step waits for 登出 to
    // appear.
    window.history.back();
    await user.click(await screen.findByText("登出"));
    await waitFor(() => expect(window.location.pathname).toBe("/login"));
    // Sign-out has to remove the offline account's name along with the token.
    expect(Object.keys(window.localStorage)).toEqual([]);
    // Shows that the line about the token really was captured; with no lines at all, the search
    // would pass without having examined anything.
    expect(lines.some((line) => line.startsWith("Current Token: "))).toBe(true);
    expectNoSecrets(lines);
  }, 120_000);

  it("stays out of the lines when a request fails", async () => {
    const lines = captureLog();
    window.localStorage.setItem("qv.token", TOKEN);
    // Handlers added later are tried first, so this one overrides all those set in beforeEach.
    server.use(http.all(`${API}/*`, () => HttpResponse.error()));
    for (const call of [() => ApiService.getOrders(), () => ApiService.createUser({ username: "x", password: NEW_PASSWORD, role: "employee" })]) {
      // The failure goes to the spied console, so its message and stack are searched along with
      // the diagnostic lines.
      await call().catch((failure: unknown) => console.error(failure));
    }
    expectNoSecrets(lines);
  });
});
