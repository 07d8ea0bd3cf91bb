/*
 * Drives the app through its screens, menus and dialogs, one long session per colour scheme, and
 * gathers two kinds of fault: what axe reports and controls too small to tap. The server is filled
 * through its API first, so that the lists have something to show; then one Walk object is handed
 * each state in turn and notes faults instead of failing at once. The last assertion turns what
 * was noted into a failure, so a single run can report faults from many screens. The steps lean on
 * each other: each starts from the screen the step before left open.
 */
import fs from "node:fs";
import { createRequire } from "node:module";
import type { Locator, Page } from "@playwright/test";
import { test, expect, type Api } from "./fixtures";

declare global {
  // For the type checker only: axe puts itself on window when its source is evaluated in the page,
  // and this declares just the one call the test makes.
  interface Window {
    axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
  }
}

/**
 * The parts of an axe result that go into a fault's line. An impact of null matches neither
 * severity, so such a violation is reported only if its rule is one of the landmark rules.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/**
 * Kept as text because the page has no module loader: evaluating the string there is what defines
 * window.axe. It is read once, when the module loads, and used for both schemes.
 */
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
// Reported whatever their impact: a screen's content outside landmarks, or landmarks that clash.
const LANDMARK_RULES = new Set(["region", "landmark-one-main", "landmark-unique", "landmark-no-duplicate-banner"]);
/**
 * In CSS pixels, the unit getBoundingClientRect measures in, and asked of width and height alike.
 */
const TARGET = 48;

/** What axe finds on the page as it stands: serious and critical faults, and every landmark fault. */
async function axeFaults(page: Page): Promise<string[]> {
  // A page load discards window and axe with it, so it is put in again when missing; while the app
  // changes screens without a reload the copy already there serves.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  // Asking for violations alone spares axe from listing in full the nodes that passed.
  const { violations } = await page.evaluate(() => window.axe.run(document, { resultTypes: ["violations"] }));
  // Severity or rule id is enough: a moderate "region" is kept, a moderate fault of a rule outside
  // the set is dropped. One violation gives one line however many nodes it has, with each node's
  // HTML cut to 160 characters.
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical" || LANDMARK_RULES.has(v.id))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((node) => `${node.target.join(" ")} ${node.html.slice(0, 160)} ${node.failureSummary ?? ""}`).join(" | ")}`,
    );
}

/** Controls a finger must hit that are smaller than 48×48 px, named by their role and label. */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser, where this module's constants do not exist, so the size goes
  // in as an argument and plain strings come back.
  return page.evaluate((size) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="option"], [role="checkbox"], [role="radio"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      // The cast is for the type checker: on an element without a disabled property, such as a
      // link, the value is undefined and the control is measured like the rest.
      if (control.closest('[aria-hidden="true"]') || (control as HTMLButtonElement).disabled) continue;
      const box = control.getBoundingClientRect();
      // An element that is not laid out has an empty box, but one with visibility hidden keeps its
      // size, so its computed style has to be asked as well.
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === "hidden") continue;
      // Half a pixel of rounding is not a smaller target.
      if (box.width + 0.5 < size || box.height + 0.5 < size) {
        // A button 47.4 px wide gets here, since 47.4 + 0.5 is under 48, and is printed as 47; one
        // of 47.6 px does not. The text stands in only where there is no aria-label at all.
        const name = control.getAttribute("aria-label") ?? control.textContent?.trim().slice(0, 20) ?? "";
        small.push(`${control.getAttribute("role") ?? control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, TARGET);
}

/** Everything found on the way, by the name of the screen or dialog where it was seen. */
class Walk {
  /**
   * Gets a line per fault, so none for a clean screen, while seen gets one name per check whatever
   * was found.
   */
  readonly found: string[] = [];
  readonly seen: string[] = [];
  constructor(private readonly page: Page) {}

  /**
   * Waits for ready first, so that the faults belong to the state named. A ready that never shows
   * throws and ends the test there, whereas faults are only noted and the walk goes on.
   */
  async check(name: string, ready: Locator) {
    await expect(ready).toBeVisible();
    // Let dialogs and menus finish opening: a half-faded text is not a contrast fault.
    await this.page.waitForTimeout(400);
    this.seen.push(name);
    for (const fault of await axeFaults(this.page)) this.found.push(`${name}: ${fault}`);
    for (const target of await smallTargets(this.page)) this.found.push(`${name}: target ${target}`);
    // Numbered by the count of names so far, the present one included: the first file is
    // a11y-01.png, and the padding keeps the files in the order walked.
    await this.page.screenshot({ path: test.info().outputPath(`a11y-${String(this.seen.length).padStart(2, "0")}.png`) });
  }
}

/**
 * Goes by dependency: the customer and the product must exist before the orders, and the account
 * before its leave, because each later request carries ids taken from earlier answers.
 */
async function seed(server: Api) {
  const blank = Object.fromEntries(
    ["contact_info", "category", "phone", "fax", "email", "bill_to", "billing_address", "ship_to", "shipping_address"].map((key) => [key, ""]),
  );
  // The members after the spread win, so contact_info is the real text here and the other keys of
  // blank stay empty strings.
  const customer = await server.api("POST", "/api2/customers", { ...blank, name: "大華貿易", contact_info: "王先生 0912-345-678" });
  const category = await server.api("POST", "/api2/products/categories", { name: "飲料" });
  const product = await server.api("POST", "/api2/products", { name: "綠茶", category_id: category.json.id, price: 12.5, unit: "瓶" });
  // Histories longer than the screen: a list that scrolls must be reachable from the keyboard.
  for (let n = 1; n <= 12; n++) {
    await server.api("POST", "/api2/orders", {
      customer_id: customer.json.id,
      total_amount: 12.5 * n,
      items: [{ product_id: product.json.id, quantity: n, unit_price: 12.5 }],
    });
  }
  const chequeCustomer = await server.api("POST", "/api2/check-customers", { name: "大明貿易", contact_info: "李小姐" });
  for (let n = 1; n <= 12; n++) {
    // A cheque customer's answer names its id customerId, where the customer, category and product
    // above have id.
    await server.api("POST", "/api2/check-orders", {
      customer_id: chequeCustomer.json.customerId,
      check_date: "2025-01-10",
      check_amount: 1500,
      check_number: String(1000 + n),
    });
  }
  await server.api("POST", "/api2/auth/register", { username: "mary", password: "mary-password-2024", role: "employee" });
  // The leave needs the employee's id, so it is looked up by name in the employees list once the
  // account has been registered.
  const [employee] = (await server.api("GET", "/api2/employees")).json.filter((e: { name: string }) => e.name === "mary");
  await server.api("POST", "/api2/leaves", { employee_id: employee.id, leave_type: "例假", start_date: "2025-01-06", end_date: "2025-01-07" });
}

// The app follows the phone's dark setting: both schemes meet the same rules.
for (const scheme of ["light", "dark"] as const) {
  test(`every screen and dialog at 360×800 passes axe and offers 48 px targets, in the ${scheme} scheme`, async ({ page, server }) => {
    // One test holds over thirty checks, each with a fixed wait of 400 ms, an axe run and a
    // screenshot; the waits alone come to some 13 seconds.
    test.setTimeout(240_000);
    await page.emulateMedia({ colorScheme: scheme });
    await seed(server);
    // The first day of the seeded leave, so the calendar opens on a day that has one. Only the
    // date stands still: timers go on running, which the app's own delays need.
    await page.clock.setFixedTime(new Date("2025-01-06T10:00:00+08:00"));
    const walk = new Walk(page);
    const heading = (name: string) => page.getByRole("heading", { name, exact: true });
    const dialog = (name: string) => page.getByRole("dialog", { name });
    const back = () => page.getByRole("button", { name: "返回" }).click();

    await page.goto("/login");
    await walk.check("login", page.getByRole("button", { name: "登入" }));

    // Added after the login screen was checked. From here on a page load finds the token in
    // storage before the app's scripts run, so /home opens signed in.
    await page.addInitScript((token) => window.localStorage.setItem("qv.token", token), server.adminToken);
    await page.goto("/home");

    // 管理中心: customers, products, cheque customers, with their menus, forms and dialogs.
    await walk.check("customers", page.getByText("大華貿易"));
    await page.getByRole("button", { name: "大華貿易 的選項" }).click();
    await walk.check("customer menu", page.getByRole("menuitem", { name: "歷史訂單" }));
    await page.getByRole("menuitem", { name: "歷史訂單" }).click();
    await walk.check("customer orders", heading("大華貿易 的訂單"));
    await back();
    await page.getByRole("button", { name: "新增客戶" }).click();
    await walk.check("customer form", heading("新增客戶"));
    await back();

    await page.getByRole("tab", { name: "商品管理" }).click();
    await walk.check("products", page.getByText("綠茶"));
    await page.getByRole("button", { name: "分類管理" }).click();
    await walk.check("categories dialog", dialog("分類管理"));
    await page.getByText("新增分類").click();
    await walk.check("category dialog", dialog("新增分類"));
    await dialog("新增分類").getByRole("button", { name: "取消" }).click();
    await page.getByRole("button", { name: "綠茶 的選項" }).click();
    await page.getByRole("menuitem", { name: "刪除" }).click();
    await walk.check("product delete", dialog("確認刪除"));
    await dialog("確認刪除").getByRole("button", { name: "取消" }).click();
    await page.getByRole("button", { name: "新增商品" }).click();
    await walk.check("product form", page.getByLabel("價格*"));
    await back();

    await page.getByRole("tab", { name: "支票客戶" }).click();
    await walk.check("cheque customers", page.getByText("大明貿易"));
    await page.getByRole("button", { name: "大明貿易 的操作" }).click();
    await page.getByRole("menuitem", { name: "歷史訂單" }).click();
    await walk.check("cheque customer orders", heading("大明貿易 - 訂單歷史"));
    await back();
    await page.getByRole("button", { name: "新增支票客戶" }).click();
    await walk.check("cheque customer form", heading("新增支票客戶"));
    await back();
    // A list whose load failed: its line and 重試, and the bar.
    // A server fault: without a network the list kept on the phone would show instead.
    await page.route("**/api2/check-customers/list", (route) => route.fulfill({ status: 500, contentType: "application/json", body: "{}" }));
    // The tab is left and opened again after the route is in place, so that the load on return
    // meets the 500.
    await page.getByRole("tab", { name: "客戶管理" }).click();
    await page.getByRole("tab", { name: "支票客戶" }).click();
    await walk.check("failed list", page.getByRole("button", { name: "重試" }));
    // Must come before the retry, which would otherwise get the same 500. Waiting for the
    // customer's name then shows that the list recovers from its failure.
    await page.unroute("**/api2/check-customers/list");
    await page.getByRole("button", { name: "重試" }).click();
    await expect(page.getByText("大明貿易")).toBeVisible();

    // 訂單管理: a card opened, the search dialog with its date picker, the form and the delete question.
    await page.getByRole("button", { name: "訂單管理" }).click();
    await page
      .getByRole("button", { name: /訂單編號/ })
      .first()
      .click();
    await walk.check("orders", page.getByRole("button", { name: "生成收據" }).first());
    // Playwright matches a part of the name unless told otherwise; exact keeps longer names that
    // contain 刪除 out of the choice.
    await page.getByRole("button", { name: "刪除", exact: true }).first().click();
    await walk.check("order delete", dialog("確認刪除"));
    await dialog("確認刪除").getByRole("button", { name: "取消" }).click();
    await page.getByRole("button", { name: "搜尋訂單" }).click();
    await walk.check("order search", dialog("搜尋訂單"));
    await page.getByText("選擇日期").click();
    await walk.check("date picker", dialog("選擇日期").getByRole("grid"));
    await dialog("選擇日期").getByRole("button", { name: "取消" }).click();
    await dialog("搜尋訂單").getByRole("button", { name: "重置" }).click();
    await page.getByRole("button", { name: "新增訂單" }).click();
    await walk.check("order form", page.getByRole("button", { name: "添加商品" }));
    await back();

    // 支票管理: records, the add question, both forms, statistics.
    await page.getByRole("button", { name: "支票管理" }).click();
    await walk.check("cheques", page.getByRole("article").first());
    await page.getByRole("button", { name: "更多操作" }).first().click();
    await walk.check("cheque menu", page.getByRole("menuitem", { name: "編輯" }));
    await page.getByRole("menuitem", { name: "編輯" }).click();
    await walk.check("cheque form", heading("編輯支票"));
    await back();
    await page.getByRole("button", { name: "新增支票" }).click();
    await walk.check("cheque add", dialog("批量新增支票"));
    await dialog("批量新增支票").getByRole("button", { name: "批量新增" }).click();
    await walk.check("bulk insert", page.getByRole("button", { name: "添加支票" }));
    await back();
    await page.getByRole("tab", { name: "統計資料" }).click();
    await walk.check("statistics", page.getByRole("region", { name: "月度統計" }));

    // 休假更表: the calendar on the leave's day, the form and the delete question.
    await page.getByRole("button", { name: "休假更表" }).click();
    await walk.check("leave calendar", page.getByRole("list", { name: "當日休假" }).getByText("mary"));
    await page.getByRole("list", { name: "當日休假" }).getByRole("button", { name: "更多操作" }).click();
    await page.getByRole("menuitem", { name: "刪除" }).click();
    await walk.check("leave delete", dialog("確認刪除"));
    await dialog("確認刪除").getByRole("button", { name: "取消" }).click();
    await page.getByRole("button", { name: "新增休假" }).click();
    await walk.check("leave form", page.getByRole("combobox", { name: "員工姓名*" }));
    await page.getByRole("combobox", { name: "員工姓名*" }).click();
    await walk.check("employee choice", page.getByRole("option", { name: "mary" }));
    await page.getByRole("option", { name: "mary" }).click();
    await back();

    // Wider than a phone, the calendar stands in the middle.
    await page.setViewportSize({ width: 600, height: 900 });
    const calendar = page.getByRole("grid");
    await expect(calendar).toBeVisible();
    const box = (await calendar.boundingBox())!;
    // The middle of a 600 px window is 300: a grid that starts at 120 and is 360 wide has its
    // centre there. Under two pixels of difference is let through for rounding.
    expect(Math.abs(box.x + box.width / 2 - 300)).toBeLessThan(2);
    await page.screenshot({ path: test.info().outputPath("a11y-leave-600.png") });
    // Back to phone size, because the target sizes on the screens that follow are to be judged at
    // 360 px.
    await page.setViewportSize({ width: 360, height: 800 });

    // 設定: settings, company information, staff accounts and the account dialog.
    await page.getByRole("button", { name: "設定" }).click();
    await walk.check("settings", page.getByText("登出"));
    await page.getByText("公司資料").click();
    await walk.check("company info", page.getByLabel("公司名稱*"));
    await back();
    await page.getByText("員工帳號管理").click();
    await walk.check("user management", page.getByRole("button", { name: "編輯 mary" }));
    await page.getByRole("button", { name: "編輯 mary" }).click();
    await walk.check("user dialog", page.getByRole("dialog"));

    console.log(`walked (${scheme}): ${walk.seen.join(", ")}`);
    // The joined lines serve as the message, so a failure prints each fault in words. The names
    // walked were logged just before and are therefore shown in either case.
    expect(walk.found, walk.found.join("\n")).toEqual([]);
  });
}
