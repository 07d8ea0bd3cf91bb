/*
 * Drives the CSV import through the rendered products screen against a small in-memory server. The
 * first test follows a file from upload through preview and import to the reloaded list; the
 * second stops at the preview to check the limits. Each test calls productServer before rendering,
 * because the handlers must be in place when the screen loads, and then reads the returned writes
 * to see what was sent and in what order.
 */
import { describe, expect, it } from "vitest";
import { screen, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { renderScreen, storeToken } from "../../../test/render";
import { API, server } from "../../../test/msw";
import { ProductsScreen } from "./products_screen";

/** A server holding products and categories, recording every write as it came. */
function productServer() {
  // These arrays live inside the function, so each test starts from one category and one product,
  // and what one import creates is not seen by the next.
  const categories = [{ id: 3, name: "茶葉" }];
  const products: { id: number; name: string }[] = [{ id: 1, name: "綠茶" }];
  const writes: string[] = [];
  server.use(
    http.get(`${API}/api2/products`, () => HttpResponse.json(products)),
    http.get(`${API}/api2/products/categories`, () => HttpResponse.json(categories)),
    http.post(`${API}/api2/products/categories`, async ({ request }) => {
      const body = await request.text();
      writes.push(`category ${body}`);
      // The length is read before the push, so the first created category gets 40 + 1 = 41. The
      // answer below says 99 instead, which makes a product that used the answer's id show up in
      // the recorded writes.
      categories.push({ id: 40 + categories.length, name: JSON.parse(body).name });
      return HttpResponse.json({ id: 99 }, { status: 201 });
    }),
    http.post(`${API}/api2/products`, async ({ request }) => {
      const body = await request.text();
      writes.push(`product ${body}`);
      const { name } = JSON.parse(body);
      // The refused product is recorded in writes but never added to products, so the reloaded
      // list does not hold it.
      if (name === "拒收") return HttpResponse.json({ message: "名稱不可用" }, { status: 400 });
      products.push({ id: 100 + products.length, name });
      return HttpResponse.json({ id: products.length }, { status: 201 });
    }),
  );
  return { writes, products };
}

describe("匯入商品", () => {
  it("creates each good row through the product request, a missing category once, and reports the rest", async () => {
    storeToken();
    const { writes, products } = productServer();
    const { user } = renderScreen(<ProductsScreen />);
    await screen.findByText("綠茶");
    await user.click(screen.getByRole("button", { name: "匯入商品" }));
    // Five data rows: 飲料 is missing on the server and used twice, 烏梅汁 has an empty unit, 綠茶
    // already exists, and 拒收 is the name the server refuses. That leaves four to import and one to
    // skip.
    const csv = "品名,分類,單價,單位\n高山茶,茶葉,450,盒\n冬瓜茶,飲料,25.5,瓶\n烏梅汁,飲料,30,\n綠茶,茶葉,1,瓶\n拒收,茶葉,1,瓶\n";
    await user.upload(await screen.findByLabelText("選擇檔案"), new File([csv], "商品.csv", { type: "text/csv" }));
    expect(await screen.findByRole("status")).toHaveTextContent("可匯入 4 筆，略過 1 筆（名稱已存在或重複），有問題 0 筆");
    await user.click(screen.getByRole("button", { name: "開始匯入（4 筆）" }));
    const summary = await screen.findByTestId("import-summary");
    expect(summary).toHaveTextContent("新增 3 筆略過 1 筆拒絕 1 筆");
    // Row numbers count the header as row 1, so 綠茶, the fourth data row, is reported as row 5.
    expect(
      within(screen.getByRole("list", { name: "略過與拒絕的列" }))
        .getAllByRole("listitem")
        .map((row) => row.textContent),
    ).toEqual(["第 5 列：略過名稱已存在", "第 6 列：拒絕新增失敗: HTTP 400：名稱不可用"]);
    // The category's id is read back from the list, not from the create's answer.
    expect(writes).toEqual([
      'product {"name":"高山茶","category_id":"3","price":450.0,"unit":"盒"}',
      'category {"name":"飲料"}',
      'product {"name":"冬瓜茶","category_id":"41","price":25.5,"unit":"瓶"}',
      'product {"name":"烏梅汁","category_id":"41","price":30.0,"unit":""}',
      'product {"name":"拒收","category_id":"3","price":1.0,"unit":"瓶"}',
    ]);
    await user.click(screen.getByRole("button", { name: "完成" }));
    // Back on the list, which is read again.
    expect(await screen.findByText("烏梅汁")).toBeInTheDocument();
    // The one product at the start plus the three accepted ones.
    expect(products).toHaveLength(4);
  });
});

describe("the product import's preview", () => {
  it("holds each row to the product form's limits before anything is sent", async () => {
    storeToken();
    const { writes } = productServer();
    const { user } = renderScreen(<ProductsScreen />);
    await screen.findByText("綠茶");
    await user.click(screen.getByRole("button", { name: "匯入商品" }));
    // Prices with thousands separators are quoted so that their commas do not split the cell. 頂價
    // sits exactly on the maximum and is the one good row; each other row breaks a single limit.
    const rows = [
      ["負價", "茶葉", "-1", "瓶"],
      ["天價", "茶葉", '"1,000,000,000,001"', "瓶"],
      ["頂價", "茶葉", '"NT$1,000,000,000,000"', "瓶"],
      ["茶".repeat(201), "茶葉", "1", "瓶"],
      ["長分類", "茶".repeat(101), "1", "瓶"],
      ["長單位", "茶葉", "1", "瓶".repeat(51)],
    ];
    const csv = ["品名,分類,單價,單位", ...rows.map((row) => row.join(","))].join("\n");
    await user.upload(await screen.findByLabelText("選擇檔案"), new File([csv], "商品.csv", { type: "text/csv" }));
    expect(await screen.findByRole("status")).toHaveTextContent("可匯入 1 筆，略過 0 筆（名稱已存在或重複），有問題 5 筆");
    // The secondary line holds the problem of a bad row, or the category, price and unit of a good
    // one, so one list checks both in file order.
    const problems = within(screen.getByRole("list", { name: "預覽列" }))
      .getAllByRole("listitem")
      .map((row) => row.querySelector(".MuiListItemText-secondary")?.textContent);
    expect(problems).toEqual([
      "價格不能為負數",
      "價格不能超過 1,000,000,000,000",
      "商品分類 茶葉，價格 NT$1,000,000,000,000，單位 瓶",
      "商品名稱過長（最多 200 字）",
      "商品分類過長（最多 100 字）",
      "單位過長（最多 50 字）",
    ]);
    // Not even a category has been created: the preview alone writes nothing.
    expect(writes).toEqual([]);
  });
});
