/*
 * Exercises the products screen through what a user sees and does: listing, searching, deleting,
 * the category dialogs and the product form. Most tests call show, which stores a token, registers
 * both list answers and renders; its loads record each list request, so their length tells whether
 * a reload took place. Tests then register the answers for their own writes and compare the
 * recorded requests with the messages on screen. Where something must not happen, they first wait
 * for a visible sign that the work has settled.
 */
import { describe, expect, it } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { answer, renderScreen, storeToken } from "../../../test/render";
import { API, server } from "../../../test/msw";
import { ProductsScreen } from "./products_screen";
import { untilIdle } from "../../../test/idle";

type User = ReturnType<typeof renderScreen>["user"];

/**
 * One id is text and the other a number, and the product below refers to category "3" by the
 * number 3, so these tests depend on ids being compared in text form.
 */
const categories = [
  { id: "3", name: "零食" },
  { id: 7, name: "飲料" },
];
const products = [{ id: 11, name: "洋芋片", category_id: 3, price: 30, unit: "包" }];

/**
 * The lists are typed as unknown so that a test can pass malformed records. Both answers are
 * registered before rendering because the screen requests them as it opens.
 */
function show({ productList = products as unknown, categoryList = categories as unknown, productStatus = 200 } = {}) {
  storeToken();
  const loads = {
    products: answer("get", "/api2/products", productStatus, productList as never),
    categories: answer("get", "/api2/products/categories", 200, categoryList as never),
  };
  return { ...renderScreen(<ProductsScreen />), loads };
}

/**
 * Throws when there is no alert or more than one, so using it also asserts that exactly one bar is
 * shown.
 */
const bar = () => screen.getByRole("alert");

/** Opens the category list and picks an entry of a category's menu. */
async function categoryMenu(user: User, name: string, entry: "修改" | "刪除") {
  await user.click(screen.getByRole("button", { name: "分類管理" }));
  const dialog = await screen.findByRole("dialog", { name: "分類管理" });
  await user.click(within(dialog).getByRole("button", { name: `${name} 的選項` }));
  // Searched on the whole screen, not within the dialog, because a Material UI menu is rendered in
  // a portal at the end of the page body.
  await user.click(await screen.findByRole("menuitem", { name: entry }));
}

/**
 * Returns the name dialog, so that callers can look up its field and buttons without meeting those
 * of the page behind it.
 */
async function openNewCategory(user: User) {
  await user.click(screen.getByRole("button", { name: "分類管理" }));
  await user.click(within(await screen.findByRole("dialog", { name: "分類管理" })).getByText("新增分類"));
  return screen.findByRole("dialog", { name: "新增分類" });
}

describe("ProductsScreen rows", () => {
  it("shows each product's category, found by the text form of its id, and its price", async () => {
    show({
      productList: [
        { id: 1, name: "洋芋片", category_id: 3, price: 30 },
        { id: 2, name: "綠茶", category_id: "7", price: "12.50" },
        { id: 3, name: "舊品", category_id: 99 },
        { id: 4, category_id: 5, price: null },
        { id: 5, name: "奶茶", category_id: 7, price: 12.5 },
      ],
      categoryList: [...categories, { id: 5 }],
    });
    const rows = await screen.findAllByRole("listitem");
    // Category 99 is not in the list and reads 未知分類, while category 5 exists without a name and
    // reads null. A missing and a null price both show as $0. The text "12.50" keeps its last
    // zero, but the number 12.5 has none to keep.
    expect(rows.map((row) => row.textContent)).toEqual([
      "洋芋片分類: 零食價格: $30",
      "綠茶分類: 飲料價格: $12.50",
      "舊品分類: 未知分類價格: $0",
      "分類: null價格: $0",
      "奶茶分類: 飲料價格: $12.5",
    ]);
  });

  it("reports a failed product load behind 載入失敗：", async () => {
    // No token is stored here, so getProducts throws before sending; only the category request
    // needs an answer.
    answer("get", "/api2/products/categories", 200, categories);
    renderScreen(<ProductsScreen />);
    expect(await screen.findByRole("alert")).toHaveTextContent("載入失敗：Exception: No token available");
  });

  it("reads a product without an id as a malformed list, not as product null", async () => {
    // The first record is well formed, yet it is not shown either: reading the list throws at the
    // record without an id, so no partial list results.
    show({ productList: [{ id: 1, name: "洋芋片" }, { name: "無號" }] });
    expect(await screen.findByRole("alert")).toHaveTextContent('載入失敗：A record without "id"');
    expect(screen.queryByText("洋芋片")).toBeNull();
  });

  it("says nothing when the product list is refused", async () => {
    const { loads } = show({ productStatus: 500 });
    // Waiting for the request and then for the loading mark to go matters, because the absence
    // checks below would also hold before the answer had arrived.
    await waitFor(() => expect(loads.products).toHaveLength(1));
    await waitFor(() => expect(screen.queryByLabelText("載入中")).not.toBeInTheDocument());
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
  });
});

describe("searching the products", () => {
  it("filters the loaded products by name as the user types, width and case aside, without a request", async () => {
    const { user, loads } = show({
      productList: [
        { id: 1, name: "ＱＶ烏龍茶", category_id: 3, price: 12.5 },
        { id: 2, name: "qv 綠茶", category_id: 7, price: 10 },
        { id: 3, name: "洋芋片", category_id: 3, price: 30 },
      ],
    });
    // Queries afresh on each call, so waitFor sees the current rows. It reads only the primary
    // line, leaving the category and price out of the comparison, and gives an empty array when no
    // row matches.
    const names = () =>
      within(screen.getByRole("list", { name: "商品列表" }))
        .queryAllByRole("listitem")
        .map((row) => row.querySelector(".MuiListItemText-primary")?.textContent);
    await waitFor(() => expect(names()).toEqual(["ＱＶ烏龍茶", "qv 綠茶", "洋芋片"]));
    const field = screen.getByRole("searchbox", { name: "搜尋商品" });
    // "Qv" has to match both the full-width "ＱＶ" and the lower-case "qv", which works only if
    // width and case are folded on both sides.
    await user.type(field, "Qv");
    await waitFor(() => expect(names()).toEqual(["ＱＶ烏龍茶", "qv 綠茶"]));
    // The category shown in a row is not what a product is found by.
    await user.clear(field);
    // 零食 is the category of two of these products but part of no product's name, so a search that
    // looked at the category would show two rows here.
    await user.type(field, "零食");
    expect(await screen.findByText("沒有符合的資料")).toBeInTheDocument();
    await user.clear(field);
    await waitFor(() => expect(names()).toHaveLength(3));
    expect(screen.queryByText("沒有符合的資料")).toBeNull();
    // Still the single load from opening the screen, after two searches and two clearings.
    expect(loads.products).toHaveLength(1);
  });
});

describe("deleting a product", () => {
  it("asks first, sends the delete, reloads, and says why when the server refuses", async () => {
    const { user, loads } = show();
    const deletes = answer("delete", "/api2/products/11", 409, { message: "此商品已用於訂單，無法刪除" });
    await user.click(await screen.findByRole("button", { name: "洋芋片 的選項" }));
    await user.click(screen.getByRole("menuitem", { name: "刪除" }));

    const dialog = await screen.findByRole("dialog", { name: "確認刪除" });
    expect(dialog).toHaveTextContent("確定要刪除此商品嗎？此操作無法復原。");
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["取消", "刪除"]);
    await user.click(within(dialog).getByRole("button", { name: "刪除" }));

    // The second load shows that the list is read again even though the delete was answered 409.
    await waitFor(() => expect(loads.products).toHaveLength(2));
    expect(deletes.map((r) => [r.method, r.path, r.body])).toEqual([["DELETE", "/api2/products/11", ""]]);
    expect(await screen.findByText("洋芋片")).toBeInTheDocument();
    // Compared through textContent because toHaveTextContent collapses white space and would not
    // notice a lost line break between the title and the reason.
    expect((await screen.findByRole("alert")).textContent).toBe("無法刪除\n此商品已用於訂單，無法刪除");
    expect(bar()).toHaveAttribute("data-color", "error");
  });

  it("sends nothing when the confirmation is cancelled", async () => {
    const { user } = show();
    const deletes = answer("delete", "/api2/products/11", 200);
    await user.click(await screen.findByRole("button", { name: "洋芋片 的選項" }));
    await user.click(screen.getByRole("menuitem", { name: "刪除" }));
    await user.click(within(await screen.findByRole("dialog", { name: "確認刪除" })).getByRole("button", { name: "取消" }));
    // The dialog has to be gone before the deletes are counted, so that whatever the cancel button
    // sets off has run.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(deletes).toHaveLength(0);
  });

  it("shows the red bar and does not reload when the delete cannot be sent", async () => {
    const { user, loads } = show();
    // HttpResponse.error() makes the request itself fail, as a lost connection would. There is no
    // status to judge, so this takes a different path from the 409 above.
    server.use(http.delete(`${API}/api2/products/11`, () => HttpResponse.error()));
    await user.click(await screen.findByRole("button", { name: "洋芋片 的選項" }));
    await user.click(screen.getByRole("menuitem", { name: "刪除" }));
    await user.click(within(await screen.findByRole("dialog", { name: "確認刪除" })).getByRole("button", { name: "刪除" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(/^刪除失敗：無法連線到伺服器，請確認網路連線$/);
    expect(bar()).toHaveAttribute("data-color", "error");
    // One load only: a delete that never reached the server leaves the list as it was, unlike a
    // refused one, which is followed by a reload.
    expect(loads.products).toHaveLength(1);
  });
});

describe("deleting a category", () => {
  it('refuses on the device when a held product uses it (3 and "3" are one id), sending nothing', async () => {
    const { user } = show();
    const deletes = answer("delete", "/api2/products/categories/:id", 200);
    // The product has to be on screen first, because the refusal on the device depends on the
    // products already held.
    await screen.findByText("洋芋片");
    await categoryMenu(user, "零食", "刪除");
    expect(await screen.findByRole("alert")).toHaveTextContent("無法刪除：此分類下還有商品");
    // The category list has closed as well, and no confirmation has opened in its place.
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(deletes).toHaveLength(0);
  });

  it("sends the delete at once, unconfirmed, when the product list failed to load, then reloads the categories and shows the refusal", async () => {
    // With the product list refused, the screen holds no products, so nothing on the device speaks
    // against the delete and the server's 409 decides.
    const { user, loads } = show({ productStatus: 500 });
    const deletes = answer("delete", "/api2/products/categories/:id", 409, { message: "此分類下還有商品" });
    await waitFor(() => expect(screen.queryByLabelText("載入中")).not.toBeInTheDocument());
    await categoryMenu(user, "零食", "刪除");
    await waitFor(() => expect(deletes.map((r) => r.path)).toEqual(["/api2/products/categories/3"]));
    // The first load is from opening the screen and the second follows the delete, so a refusal
    // does not prevent the reload.
    await waitFor(() => expect(loads.categories).toHaveLength(2));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect((await screen.findByRole("alert")).textContent).toBe("無法刪除\n此分類下還有商品");
  });
});

describe("the category dialog", () => {
  it("shows 請輸入分類名稱 for an empty name and sends nothing", async () => {
    const { user } = show();
    const creates = answer("post", "/api2/products/categories", 201);
    const dialog = await openNewCategory(user);
    await user.click(within(dialog).getByRole("button", { name: "新增" }));
    expect(within(dialog).getByText("請輸入分類名稱")).toBeInTheDocument();
    expect(creates).toHaveLength(0);
  });

  it("shows that a name longer than the server keeps is too long, and sends nothing", async () => {
    const { user } = show();
    const creates = answer("post", "/api2/products/categories", 201);
    const dialog = await openNewCategory(user);
    await user.click(within(dialog).getByLabelText("分類名稱*"));
    // One character past the limit of 100. Pasting enters the text in one step instead of 101
    // separate key presses.
    await user.paste("冷".repeat(101));
    await user.click(within(dialog).getByRole("button", { name: "新增" }));
    expect(within(dialog).getByText("分類名稱過長（最多 100 字）")).toBeInTheDocument();
    expect(creates).toHaveLength(0);
  });

  it("saves nothing when Enter is pressed in the name field", async () => {
    const { user } = show();
    const creates = answer("post", "/api2/products/categories", 201);
    const dialog = await openNewCategory(user);
    await user.type(within(dialog).getByLabelText("分類名稱*"), "冷{Enter}");
    // Gives a request that Enter might have set off time to be recorded; counting at once could
    // pass too early.
    await untilIdle();
    expect(creates).toHaveLength(0);
    expect(screen.getByRole("dialog", { name: "新增分類" })).toBeInTheDocument();
  });

  it("stays open with the typed name when the create is answered 500, behind the doubled 操作失敗：", async () => {
    const { user } = show();
    answer("post", "/api2/products/categories", 500, { message: "boom" });
    const dialog = await openNewCategory(user);
    await user.type(within(dialog).getByLabelText("分類名稱*"), "冷凍");
    await user.click(within(dialog).getByRole("button", { name: "新增" }));
    // The open dialog hides the rest of the page from assistive technology, the bar included.
    expect(await screen.findByRole("alert", { hidden: true })).toHaveTextContent("操作失敗：Exception: 操作失敗：HTTP 500");
    expect(screen.getByRole("dialog", { name: "新增分類" })).toBeInTheDocument();
    // The text is kept so that the user can try again without retyping it.
    expect(within(dialog).getByLabelText("分類名稱*")).toHaveValue("冷凍");
  });

  it("creates a category once however often confirm is pressed, closes and reloads the list", async () => {
    const { user } = show();
    // Stands in until the handler below replaces it with the function that lets its answer go.
    // Holding the answer back keeps the first create pending while confirm is pressed again.
    let release: () => void = () => {};
    const creates: string[] = [];
    server.use(
      http.post(`${API}/api2/products/categories`, async ({ request }) => {
        // Recorded before the wait, so the test can see the request while it is still unanswered.
        // The promise that sets release is made in the same synchronous run as this push, so once
        // the body is visible, release is the real one.
        creates.push(await request.text());
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ id: 8, name: "冷凍 " }, { status: 201 });
      }),
    );
    const dialog = await openNewCategory(user);
    await user.type(within(dialog).getByLabelText("分類名稱*"), "冷凍 ");
    const confirm = within(dialog).getByRole("button", { name: "新增" });
    await user.click(confirm);
    await user.click(confirm);
    await waitFor(() => expect(creates).toEqual(['{"name":"冷凍 "}']));

    // The longer list must be registered before the create is released, since the reload starts as
    // soon as the create succeeds.
    answer("get", "/api2/products/categories", 200, [...categories, { id: 8, name: "冷凍 " }]);
    release();
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    await user.click(screen.getByRole("button", { name: "分類管理" }));
    // The query matches although the stored name ends in a space, because Testing Library trims
    // text before comparing. The recorded body above is what shows that the space was sent.
    expect(await screen.findByText("冷凍")).toBeInTheDocument();
    expect(creates).toHaveLength(1);
  });

  it("renames a category with PUT to its id, starting from its name", async () => {
    const { user, loads } = show();
    const updates = answer("put", "/api2/products/categories/7", 200, { id: 7, name: "茶飲" });
    await screen.findByText("洋芋片");
    await categoryMenu(user, "飲料", "修改");
    const dialog = await screen.findByRole("dialog", { name: "修改分類" });
    const field = within(dialog).getByLabelText("分類名稱*");
    // The field starts with the current name, so it has to be cleared before typing or the new
    // text would be added to the old.
    expect(field).toHaveValue("飲料");
    await user.clear(field);
    await user.type(field, "茶飲");
    await user.click(within(dialog).getByRole("button", { name: "修改" }));
    await waitFor(() => expect(loads.categories).toHaveLength(2));
    expect(updates.map((r) => r.body)).toEqual(['{"name":"茶飲"}']);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });
});

describe("the product form from the list", () => {
  it("reloads the products after a save, not after going back", async () => {
    const { user, loads } = show();
    answer("post", "/api2/products", 201, { id: 12 });
    await screen.findByText("洋芋片");

    await user.click(screen.getByRole("button", { name: "新增商品" }));
    await user.click(await screen.findByRole("button", { name: "返回" }));
    // The form must be gone before the loads are counted, otherwise a reload on return could be
    // missed.
    await waitFor(() => expect(screen.queryByRole("heading", { name: "新增商品" })).not.toBeInTheDocument());
    expect(loads.products).toHaveLength(1);

    await user.click(screen.getByRole("button", { name: "洋芋片 的選項" }));
    await user.click(screen.getByRole("menuitem", { name: "修改" }));
    expect(await screen.findByLabelText("商品名稱*")).toHaveValue("洋芋片");
    // An empty object is enough as the answer, since saving a product looks at the status and does
    // not read the body.
    answer("put", "/api2/products/11", 200, {});
    await user.click(screen.getByRole("button", { name: "保存" }));
    // Exactly two: the load on opening and the one after the save, with none from the earlier
    // visit to the form.
    await waitFor(() => expect(loads.products).toHaveLength(2));
    expect(bar()).toHaveTextContent("商品已更新");
  });
});
