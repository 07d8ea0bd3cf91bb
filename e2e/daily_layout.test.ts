/*
 * Checks geometry and touch behaviour in a real browser, by comparing bounding boxes with the
 * window, with a dialog or with each other. The date picker check is shared by three screens at
 * three widths and closes the picker again, so that its caller can carry on. Swipes and long
 * presses go out as raw touch events over a DevTools session, because they need a finger held down
 * between steps. Box readings do not retry, so the tests first wait for the content they measure.
 */
import { test, expect, settled } from "./fixtures";
import type { Locator, Page } from "@playwright/test";

/** The picker's whole calendar, both arrows and the Saturday column lie inside its dialog and the window. */
async function expectPickerWhole(page: Page, width: number, shot: string) {
  // Waiting for a day cell and the month title comes first, because a box read from a half-built
  // calendar would be too small and prove nothing.
  const dialog = page.getByRole("dialog", { name: "選擇日期" });
  await expect(dialog.getByRole("gridcell").first()).toBeVisible();
  await expect(dialog.getByText(/^\d{4}年\d{1,2}月$/)).toBeVisible();
  const box = (await dialog.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  // Only the left and right edges are compared. The dialog's box was read once above, so the
  // dialog must not move while its parts are measured.
  const inside = async (locator: Locator) => {
    const inner = (await locator.boundingBox())!;
    expect(inner.x).toBeGreaterThanOrEqual(box.x);
    expect(inner.x + inner.width).toBeLessThanOrEqual(box.x + box.width);
  };
  await inside(dialog.getByRole("button", { name: "上個月" }));
  await inside(dialog.getByRole("button", { name: "下個月" }));
  await inside(dialog.getByRole("columnheader").last());
  await inside(dialog.getByRole("gridcell").last());
  // Nothing of it scrolls or is clipped sideways.
  const clipped = await dialog.evaluate((paper) =>
    [paper, ...paper.querySelectorAll<HTMLElement>("*")].some(
      (element) => element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== "visible",
    ),
  );
  // The 1 px allowance absorbs rounding, as both widths are whole numbers. Elements with visible
  // overflow are passed over because they neither scroll nor clip.
  expect(clipped).toBe(false);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${shot}-${width}.png`) });
  await dialog.getByRole("button", { name: "取消" }).click();
  // The caller's next click would land on the dialog if it were still closing.
  await expect(dialog).toBeHidden();
}

// Each width becomes a test of its own, so a failure at 320 px does not hide the result at 412 px.
for (const width of [320, 360, 412]) {
  test(`the date pickers of the order filter, leave form and cheque form fit at ${width} px`, async ({ signedIn: page }) => {
    await page.setViewportSize({ width, height: 800 });

    await page.getByRole("button", { name: "訂單管理" }).click();
    await page.getByRole("button", { name: "搜尋訂單" }).click();
    await page.getByRole("button", { name: "選擇日期" }).click();
    await expectPickerWhole(page, width, "picker-orders");
    await page.getByRole("button", { name: "重置" }).click();

    await page.getByRole("button", { name: "休假更表" }).click();
    await page.getByRole("button", { name: "新增休假" }).click();
    await page.getByLabel("開始日期*").click();
    await expectPickerWhole(page, width, "picker-leave");
    // The picker is already closed here, so going back leaves the leave form itself; its heading
    // must be gone before the bottom tabs are used again.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "新增休假" })).toBeHidden();

    await page.getByRole("button", { name: "支票管理" }).click();
    await page.getByRole("button", { name: "新增支票" }).click();
    await page.getByRole("dialog", { name: "批量新增支票" }).getByRole("button", { name: "單筆新增" }).click();
    await page.getByLabel("支票日期*").click();
    await expectPickerWhole(page, width, "picker-cheque");
  });
}

test("a sideways touch swipe in the management centre changes the tab and never leaves the app", async ({ signedIn: page }) => {
  // A locator is resolved anew at each use, so this one follows whichever tab is selected at that
  // moment.
  const selected = page.getByRole("tab", { selected: true });
  await page.getByRole("tab", { name: "商品管理" }).click();
  await expect(selected).toHaveText("商品管理");
  // Swipes go over a loaded list: a touch whose element is replaced as the list arrives ends on
  // the detached element, where the swipe never hears it.
  await expect(page.getByText("沒有商品資料")).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  const cdp = await page.context().newCDPSession(page);
  // Sends one finger along a level line in twelve equal moves, so the page sees a drag and not a
  // jump. From 20 to 320 each move adds 25 px: 45, 70 and so on up to 320. Dragging right selects
  // the previous tab, dragging left the next. The end event carries no points because the finger
  // has been lifted.
  const swipe = async (from: number, to: number) => {
    const y = 400;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
    for (let step = 1; step <= 12; step++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: from + ((to - from) * step) / 12, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
  const home = page.url();

  await swipe(20, 320);
  await expect(selected).toHaveText("客戶管理");
  // The next swipe also needs a loaded list under the finger, for the reason given above.
  await expect(page.getByText("沒有客戶資料")).toBeVisible();
  // Past the first tab there is nowhere to go, and still no back navigation.
  await swipe(20, 320);
  // The expected tab is already selected, so without this pause the next check would pass before a
  // late change could show.
  await settled(page);
  await expect(selected).toHaveText("客戶管理");
  expect(page.url()).toBe(home);

  await swipe(320, 20);
  await expect(selected).toHaveText("商品管理");
  expect(page.url()).toBe(home);
});

for (const size of [
  { width: 360, height: 520 },
  { width: 320, height: 480 },
]) {
  test(`the whole login screen, logo included, can be scrolled into view at ${size.width}×${size.height}`, async ({ page, server }) => {
    // Playwright sets up a fixture when a test names it, so `server` has to stay in the
    // parameters; this statement merely counts as a use of it.
    void server;
    await page.setViewportSize(size);
    await page.goto("/");
    const main = page.getByRole("main");
    const logo = page.getByRole("img", { name: "QV-EMS 標誌" });
    const footer = page.locator("footer");
    await expect(logo).toBeVisible();
    // The field messages make the form taller still.
    await page.getByRole("button", { name: "登入", exact: true }).click();
    // The message must be on screen before scrolling, or the height would still be that of the
    // shorter form.
    await expect(page.getByText("請輸入密碼")).toBeVisible();

    // The scrolling element is `main`, not the window. A negative top at scroll position 0 would
    // mean content that no scrolling can reach, as happens when a box taller than its container is
    // centred in it.
    await main.evaluate((element) => element.scrollTo(0, 0));
    for (const part of [page.locator("form"), logo]) expect((await part.boundingBox())!.y).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: test.info().outputPath(`login-top-${size.width}.png`) });

    // The browser clamps this to the furthest position, so `scrollHeight` is simply a value that
    // is large enough.
    await main.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const bottom = (await footer.boundingBox())!;
    expect(bottom.y + bottom.height).toBeLessThanOrEqual(size.height);
    await expect(page.getByRole("button", { name: "登入", exact: true })).toBeVisible();
  });
}

test("a share button's tooltip covers no other control and takes no tap", async ({ signedIn: page, server }) => {
  const { json: customer } = await server.api("POST", "/api2/check-customers", { name: "大明貿易" });
  // The dates fall in three different months, which gives the monthly list three rows and so three
  // share buttons.
  for (const [date, number] of [
    ["2024-06-01", "1"],
    ["2024-05-31", "2"],
    ["2024-04-30", "3"],
  ]) {
    const { status } = await server.api("POST", "/api2/check-orders", {
      customer_id: customer.customerId,
      check_date: date,
      check_amount: 100,
      check_number: number,
    });
    expect([200, 201]).toContain(status);
  }
  await page.getByRole("button", { name: "支票管理" }).click();
  await page.getByRole("tab", { name: "統計資料" }).click();
  const buttons = page.getByRole("list", { name: "月度統計" }).getByRole("button", { name: "分享到 WhatsApp" });
  await expect(buttons).toHaveCount(3);

  const cdp = await page.context().newCDPSession(page);
  // Read before any tooltip opens. The position serves twice: its centre is the point to press,
  // and it later identifies the button that owns the tooltip.
  const first = (await buttons.nth(0).boundingBox())!;
  const press = { x: first.x + first.width / 2, y: first.y + first.height / 2 };
  // The second pass puts a finger down and keeps it there; the matching `touchEnd` comes only at
  // the bottom of the loop, so the tooltip is measured during the press.
  for (const open of ["hover", "long press"] as const) {
    if (open === "hover") await buttons.nth(0).hover();
    else await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [press] });
    const tooltip = page.getByRole("tooltip");
    await expect(tooltip).toBeVisible();
    await settled(page);
    const tip = (await tooltip.boundingBox())!;
    const controls = await page.evaluate(() =>
      [...document.querySelectorAll("button, a, input, [role=tab], [role=button]")].map((element) => {
        const box = element.getBoundingClientRect();
        return { name: element.getAttribute("aria-label") ?? element.textContent, x: box.x, y: box.y, width: box.width, height: box.height };
      }),
    );
    // Two boxes overlap when they cross on both axes. The comparisons are strict, so a control
    // starting at 180 beside a tip ending at 180 does not count. Zero-width controls are not
    // displayed and are dropped, as is the tooltip's own button.
    const overlapping = controls.filter(
      (c) =>
        c.width > 0 &&
        !(c.x === first.x && c.y === first.y) &&
        c.x < tip.x + tip.width &&
        tip.x < c.x + c.width &&
        c.y < tip.y + tip.height &&
        tip.y < c.y + c.height,
    );
    expect(overlapping).toEqual([]);
    // What lies under the next button's centre is that button.
    const next = (await buttons.nth(1).boundingBox())!;
    // The topmost element at the point may be an icon inside the button, hence the climb to the
    // nearest `button`. Elements that take no pointer events are skipped by this lookup.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.getAttribute("aria-label") ?? null, {
      x: next.x + next.width / 2,
      y: next.y + next.height / 2,
    });
    expect(hit).toBe("分享到 WhatsApp");
    const tipTakesTaps = await tooltip.evaluate((element) => getComputedStyle(element.closest(".MuiTooltip-popper") ?? element).pointerEvents !== "none");
    expect(tipTakesTaps).toBe(false);
    await page.screenshot({ path: test.info().outputPath(`tooltip-${open.replace(" ", "-")}.png`) });
    if (open === "hover") await page.mouse.move(5, 5);
    else await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The tooltip has to be gone before the next pass, which would otherwise find this one and
    // measure it.
    await expect(tooltip).toBeHidden();
  }
});
