/*
 * Runs the account screen against mocked answers: loading, adding, editing and deleting. show
 * stores a token, answers the list request and renders; the arrays that answer returns collect the
 * requests, so a test can count them and compare their bodies. A change that succeeds loads the
 * list again, while a refused add or delete does not. Tests that expect a new list replace the
 * answer only after the first load has been shown.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { API, server } from "../../../test/msw";
import { answer, captureLog, renderScreen, storeToken } from "../../../test/render";
import { UserManagementScreen } from "./user_management_screen";
import { untilIdle } from "../../../test/idle";
import { at } from "../../../test/checked";

type User = ReturnType<typeof renderScreen>["user"];

/**
 * One administrator and one employee. The ids are numbers here and come back as text in the
 * request paths: 7 in /api2/auth/users/7.
 */
const accounts = [
  { id: 1, username: "admin", role: "admin" },
  { id: 7, username: "mei", role: "employee" },
];

function show(list: unknown = accounts, status = 200) {
  storeToken();
  const loads = answer("get", "/api2/auth/users", status, list as never);
  return { ...renderScreen(<UserManagementScreen />), loads };
}

/**
 * findByRole waits, so the message may still be on its way when bar is called.
 */
const bar = () => screen.findByRole("alert");
/**
 * Reaches the form through its heading, which keeps the add card's 帳號 field apart from the one of
 * the same label in the edit dialog.
 */
const addCard = () => screen.getByRole("heading", { name: "新增員工帳號" }).closest("form") as HTMLElement;
/**
 * getAllByRole throws while there is no row, which is what lets waitFor repeat the call until the
 * list is there.
 */
const rows = () => within(screen.getByRole("list", { name: "員工帳號" })).getAllByRole("listitem");

async function pickRole(user: User, scope: HTMLElement, label: "管理員" | "員工") {
  await user.click(within(scope).getByRole("combobox", { name: "角色" }));
  // The options are looked up on the whole screen: MUI's Select draws its menu in a portal,
  // outside scope.
  await user.click(await screen.findByRole("option", { name: label }));
}

/**
 * An empty username or password leaves that field untouched, and no role leaves the selector as it
 * stands.
 */
async function fillAddForm(
  user: User,
  { username = "lin", password = "lin-secret-99", role }: { username?: string; password?: string; role?: "管理員" | "員工" } = {},
) {
  const card = addCard();
  if (username) await user.type(within(card).getByLabelText("帳號"), username);
  if (password) await user.type(within(card).getByLabelText("密碼"), password);
  if (role) await pickRole(user, card, role);
}

/**
 * The button is awaited, so openEdit can be the first step after show, before the list has loaded.
 */
async function openEdit(user: User, name: string) {
  await user.click(await screen.findByRole("button", { name: `編輯 ${name}` }));
  return screen.findByRole("dialog", { name: "編輯員工帳號" });
}

describe("the account list", () => {
  it("shows a busy indicator, then each account in the order received with its role label", async () => {
    // manager is not one of the two roles and ann has none: both are labelled 員工, and neither is
    // left out.
    const { loads } = show([...accounts, { id: 9, username: "kai", role: "manager" }, { id: 10, username: "ann" }]);
    expect(screen.getByLabelText("載入中")).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(rows().map((row) => row.textContent)).toEqual(["admin管理員", "mei員工", "kai員工", "ann員工"]);
    expect(loads).toHaveLength(1);
    expect([at(loads, 0).method, at(loads, 0).path, at(loads, 0).body]).toEqual(["GET", "/api2/auth/users", ""]);
    expect(at(loads, 0).headers.get("authorization")).toBe("Bearer test-token");
  });

  // A refused status reads with "Exception:" in front, a body of the wrong kind without it. Map is
  // the word used for a JSON object.
  it.each([
    { case: "a refused status", status: 500, body: { message: "x" }, text: "載入失敗：Exception: 載入失敗: 500" },
    { case: "a body that is not a list", status: 200, body: { users: [] }, text: "載入失敗：Expected a JSON array, got Map" },
  ])("keeps the busy indicator and says so on $case", async ({ status, body, text }) => {
    show(body, status);
    expect(await bar()).toHaveTextContent(text);
    // A failed load keeps the plain colour; a refused add, further down, has error.
    expect(await bar()).toHaveAttribute("data-color", "default");
    expect(screen.getByLabelText("載入中")).toBeInTheDocument();
  });
});

describe("adding an account", () => {
  it("asks for every field and sends nothing while one is empty", async () => {
    const { user } = show();
    const created = answer("post", "/api2/auth/register", 201, {});
    await waitFor(() => expect(rows()).toHaveLength(2));
    await user.click(within(addCard()).getByRole("button", { name: "新增" }));
    expect(within(addCard()).getByText("請輸入帳號")).toBeInTheDocument();
    expect(within(addCard()).getByText("請輸入密碼")).toBeInTheDocument();
    expect(created).toHaveLength(0);
  });

  it("sends the three members in order, then empties the fields, keeps the role and reloads", async () => {
    const log = captureLog();
    const { user, loads } = show();
    const created = answer("post", "/api2/auth/register", 201, { id: 8, username: "lin", role: "admin" });
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(within(addCard()).getByRole("combobox", { name: "角色" })).toHaveTextContent("員工");

    await fillAddForm(user, { username: "林 小明", password: "lin-secret-99", role: "管理員" });
    // Set after the first load has been shown, so that only the reload gets the third account.
    const reloaded = answer("get", "/api2/auth/users", 200, [...accounts, { id: 8, username: "林 小明", role: "admin" }]);
    await user.click(within(addCard()).getByRole("button", { name: "新增" }));

    expect(await bar()).toHaveTextContent("員工帳號已新增");
    // The body is compared as text, so the order of the members counts.
    expect(created.map((r) => [r.method, r.path, r.body])).toEqual([
      ["POST", "/api2/auth/register", '{"username":"林 小明","password":"lin-secret-99","role":"admin"}'],
    ]);
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(loads.length + reloaded.length).toBe(2);
    expect(within(addCard()).getByLabelText("帳號")).toHaveValue("");
    expect(within(addCard()).getByLabelText("密碼")).toHaveValue("");
    // The role stays at 管理員 although the card opened with 員工: the next account starts with the
    // last one's role.
    expect(within(addCard()).getByRole("combobox", { name: "角色" })).toHaveTextContent("管理員");
    // Creating writes a diagnostic line with the account's data, from which the password must be
    // missing.
    expect(log.filter((line) => line.includes("lin-secret-99"))).toEqual([]);
  });

  // 201 is the only success. The 200 shows its status alone, although its body has a message too;
  // 409 and 400 put the message on a second line.
  it.each([
    { status: 200, message: "此帳號已存在", text: "新增失敗：Exception: 新增失敗: 200" },
    { status: 409, message: "此帳號已存在", text: "新增失敗：Exception: 新增失敗: 409\n此帳號已存在" },
    { status: 400, message: "密碼至少需要 8 個字元", text: "新增失敗：Exception: 新增失敗: 400\n密碼至少需要 8 個字元" },
  ])("refuses an answer of $status and keeps the form, with the server's reason under a refusal", async ({ status, message, text }) => {
    const { user, loads } = show();
    answer("post", "/api2/auth/register", status, { message });
    await waitFor(() => expect(rows()).toHaveLength(2));
    await fillAddForm(user);
    await user.click(within(addCard()).getByRole("button", { name: "新增" }));
    const shown = await bar();
    // Compared through textContent: toHaveTextContent would turn the line break into a space and
    // accept a partial match.
    expect(shown.textContent).toBe(text);
    expect(shown).toHaveAttribute("data-color", "error");
    expect(within(addCard()).getByLabelText("帳號")).toHaveValue("lin");
    expect(within(addCard()).getByLabelText("密碼")).toHaveValue("lin-secret-99");
    expect(loads).toHaveLength(1);
  });

  it("shows the password rule under the password field until a field message takes its place", async () => {
    const { user } = show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const rule = "至少 8 個字元，不可與帳號相同，也不可是常見密碼";
    // The description is what a screen reader gets for the field, so this also checks that the
    // rule is tied to it.
    expect(within(addCard()).getByLabelText("密碼")).toHaveAccessibleDescription(rule);
    await user.click(within(addCard()).getByRole("button", { name: "新增" }));
    expect(within(addCard()).getByLabelText("密碼")).toHaveAccessibleDescription("請輸入密碼");
    const dialog = await openEdit(user, "mei");
    expect(within(dialog).getByLabelText("密碼 (留空表示不修改)")).toHaveAccessibleDescription(rule);
  });

  it("sends nothing when Enter is pressed in a field of the add card or the edit dialog", async () => {
    const { user } = show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // No create or update is answered here: a request would fail the test.
    await fillAddForm(user, { username: "lin", password: "lin{Enter}" });
    // The card is filled by now, so a submit on Enter would pass the field checks and send.
    await user.type(within(addCard()).getByLabelText("帳號"), "{Enter}");
    await untilIdle();
    expect(screen.queryByRole("alert")).toBeNull();
    const dialog = await openEdit(user, "mei");
    await user.type(within(dialog).getByLabelText("帳號"), "x{Enter}");
    await untilIdle();
    expect(screen.getByRole("dialog", { name: "編輯員工帳號" })).toBeInTheDocument();
    // hidden is needed here: an open MUI dialog hides the page behind it from role queries, so a
    // message there could be missed.
    expect(screen.queryByRole("alert", { hidden: true })).toBeNull();
  });

  it("sends once however often 新增 is pressed while the add is outstanding", async () => {
    const { user } = show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The Promise executor runs at once, so release is set by the next line; the ! tells the
    // compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const created: string[] = [];
    server.use(
      http.post(`${API}/api2/auth/register`, async ({ request }) => {
        // Recorded before the gate, so a second request would show even while the first is held.
        created.push(await request.text());
        await gate;
        return HttpResponse.json({}, { status: 201 });
      }),
    );
    await fillAddForm(user);
    const button = within(addCard()).getByRole("button", { name: "新增" });
    await user.click(button);
    await user.click(button);
    await user.click(button);
    // The button is not disabled, so the extra clicks did reach it and it is the screen that sent
    // nothing for them.
    expect(button).toBeEnabled();
    release();
    expect(await bar()).toHaveTextContent("員工帳號已新增");
    expect(created).toHaveLength(1);
  });
});

describe("editing an account", () => {
  // A password box left empty means no change, so the body leaves the member out instead of
  // sending an empty text.
  it.each([
    { case: "without a password sends two members", password: "", body: '{"username":"mei-lin","role":"admin"}' },
    { case: "with a password sends it as the third", password: "new-secret-77", body: '{"username":"mei-lin","role":"admin","password":"new-secret-77"}' },
  ])("$case", async ({ password, body }) => {
    const log = captureLog();
    const { user } = show();
    const updated = answer("put", "/api2/auth/users/:id", 200, {});
    const dialog = await openEdit(user, "mei");
    expect(within(dialog).getByLabelText("帳號")).toHaveValue("mei");
    expect(within(dialog).getByLabelText("密碼 (留空表示不修改)")).toHaveValue("");
    expect(within(dialog).getByRole("combobox", { name: "角色" })).toHaveTextContent("員工");

    // type adds to what a field holds; without clear the name would be meimei-lin.
    await user.clear(within(dialog).getByLabelText("帳號"));
    await user.type(within(dialog).getByLabelText("帳號"), "mei-lin");
    if (password) await user.type(within(dialog).getByLabelText("密碼 (留空表示不修改)"), password);
    await pickRole(user, dialog, "管理員");
    const reloaded = answer("get", "/api2/auth/users", 200, accounts);
    await user.click(within(dialog).getByRole("button", { name: "確定" }));

    expect(await bar()).toHaveTextContent("員工帳號已更新");
    expect(updated.map((r) => [r.method, r.path, r.body])).toEqual([["PUT", "/api2/auth/users/7", body]]);
    await waitFor(() => expect(reloaded).toHaveLength(1));
    // With an empty password includes would match every line, so the check is for the second case
    // only.
    if (password) expect(log.filter((line) => line.includes(password))).toEqual([]);
  });

  // history.back closes the dialog too, so opening it has to leave an entry in the browser's
  // history.
  it.each([
    { way: "取消", act: (user: User, dialog: HTMLElement) => user.click(within(dialog).getByRole("button", { name: "取消" })) },
    { way: "the back key", act: (user: User) => user.keyboard("{Escape}") },
    { way: "the back gesture", act: async () => window.history.back() },
  ])("closes on $way and sends nothing", async ({ act }) => {
    const { user } = show();
    const updated = answer("put", "/api2/auth/users/:id", 200, {});
    const dialog = await openEdit(user, "mei");
    // A typed password would be a change worth sending, so what stops the request is the closing.
    await user.type(within(dialog).getByLabelText("密碼 (留空表示不修改)"), "typed-but-cancelled");
    await act(user, dialog);
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    await untilIdle();
    expect(updated).toHaveLength(0);
  });

  it("asks for the name, and for a role when the account's is not one of the two", async () => {
    const { user } = show([{ id: 3, username: "kai", role: "manager" }]);
    const updated = answer("put", "/api2/auth/users/:id", 200, {});
    // The list labels kai 員工, but the dialog opens with no role chosen, so saving cannot turn
    // manager into employee unnoticed.
    const dialog = await openEdit(user, "kai");
    await user.clear(within(dialog).getByLabelText("帳號"));
    await user.click(within(dialog).getByRole("button", { name: "確定" }));
    expect(within(dialog).getByText("請輸入帳號")).toBeInTheDocument();
    expect(within(dialog).getByText("請選擇角色")).toBeInTheDocument();
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(updated).toHaveLength(0);
  });

  it("keeps the name and the password to the server's lengths, under their fields", async () => {
    const { user } = show();
    const updated = answer("put", "/api2/auth/users/:id", 200, {});
    const dialog = await openEdit(user, "mei");
    // Sets the value in one event, since typing 1025 characters key by key would be slow. Each
    // text is one past its limit.
    fireEvent.change(within(dialog).getByLabelText("帳號"), { target: { value: "名".repeat(101) } });
    fireEvent.change(within(dialog).getByLabelText("密碼 (留空表示不修改)"), { target: { value: "p".repeat(1025) } });
    await user.click(within(dialog).getByRole("button", { name: "確定" }));
    expect(within(dialog).getByLabelText("帳號")).toHaveAccessibleDescription("帳號不可超過 100 個字");
    expect(within(dialog).getByLabelText("密碼 (留空表示不修改)")).toHaveAccessibleDescription("密碼不可超過 1024 個字");
    expect(updated).toHaveLength(0);
  });

  it("says when the update is refused", async () => {
    const { user } = show();
    answer("put", "/api2/auth/users/:id", 409, { message: "至少需要保留一個管理員帳號" });
    // admin is the only administrator in the list. The form's checks have no rule for that, so the
    // request goes out and the server refuses it.
    const dialog = await openEdit(user, "admin");
    await pickRole(user, dialog, "員工");
    await user.click(within(dialog).getByRole("button", { name: "確定" }));
    expect((await bar()).textContent).toBe("更新失敗：Exception: 更新失敗: 409\n至少需要保留一個管理員帳號");
  });
});

describe("deleting an account", () => {
  it("asks first, naming the account and its leave records, then deletes and reloads", async () => {
    const { user } = show();
    const deleted = answer("delete", "/api2/auth/users/:id", 200, { message: "帳號已刪除" });
    const bin = await screen.findByRole("button", { name: "刪除 mei" });
    // The delete button appears with the loaded list, so the shorter list answered from here on is
    // kept for the reload.
    const reloaded = answer("get", "/api2/auth/users", 200, [accounts[0]]);
    await user.click(bin);
    const dialog = await screen.findByRole("dialog", { name: "確認刪除" });
    expect(dialog).toHaveTextContent("刪除帳號「mei」？此帳號的休假紀錄也會一併刪除。");
    expect(deleted).toHaveLength(0);
    await user.click(within(dialog).getByRole("button", { name: "刪除" }));
    expect(await bar()).toHaveTextContent("員工帳號已刪除");
    expect(deleted.map((r) => [r.method, r.path, r.body])).toEqual([["DELETE", "/api2/auth/users/7", ""]]);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(reloaded).toHaveLength(1);
  });

  it("sends nothing when the question is answered 取消", async () => {
    const { user, loads } = show();
    // No delete is answered here: a request would fail the test.
    await user.click(await screen.findByRole("button", { name: "刪除 mei" }));
    await user.click(within(await screen.findByRole("dialog", { name: "確認刪除" })).getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(rows()).toHaveLength(2);
    expect(loads).toHaveLength(1);
  });

  it("says when the delete is refused, with the server's reason, and keeps the list", async () => {
    const { user, loads } = show();
    answer("delete", "/api2/auth/users/:id", 409, { message: "至少需要保留一個管理員帳號" });
    await user.click(await screen.findByRole("button", { name: "刪除 admin" }));
    await user.click(within(await screen.findByRole("dialog", { name: "確認刪除" })).getByRole("button", { name: "刪除" }));
    expect((await bar()).textContent).toBe("刪除失敗：Exception: 刪除失敗: 409\n至少需要保留一個管理員帳號");
    expect(rows()).toHaveLength(2);
    // A refused delete does not reload, so the rows are still those of the first load.
    expect(loads).toHaveLength(1);
  });
});
