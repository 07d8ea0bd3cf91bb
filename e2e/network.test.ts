/*
 * Breaks one thing at a time under a running app, then checks both what the user sees meanwhile
 * and how the app recovers. Script requests are aborted, a password change ends a session, the
 * browser context goes offline, or the served build is swapped. seedOrder gives most tests an
 * order and the number its card is found by, while markPage and stillMarked work as a pair to tell
 * whether a page was reloaded. The upgrade test stands apart: it starts its own server on a copy
 * of the build and must clean up after itself.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page, Route } from "@playwright/test";
import { test, expect, type Api } from "./fixtures";
import { startServer } from "./server";

// The app when the network or the server changes under it: code that fails to arrive, a
// session renewed, lists kept for offline use, an upgrade under an open page.

const ORDERS_CODE = /\/assets\/orders_screen-[^/]*\.js(\?.*)?$/;
const CUSTOMER_FIELDS = ["contact_info", "category", "phone", "fax", "email", "bill_to", "billing_address", "ship_to", "shipping_address"];

/**
 * One line of 3 × 12.5 = 37.5. Unlike a bare id, the result is the padded number shown on the
 * card: id 7 gives QV00007.
 */
async function seedOrder(server: Api) {
  const customer = await server.api("POST", "/api2/customers", { name: "陳大文商行", ...Object.fromEntries(CUSTOMER_FIELDS.map((field) => [field, ""])) });
  const category = await server.api("POST", "/api2/products/categories", { name: "茶葉" });
  const product = await server.api("POST", "/api2/products", { name: "高山烏龍茶", category_id: category.json.id, price: 12.5, unit: "箱" });
  const order = await server.api("POST", "/api2/orders", {
    customer_id: customer.json.id,
    total_amount: 37.5,
    items: [{ product_id: product.json.id, quantity: 3, unit_price: 12.5 }],
  });
  // The order is built on the ids of the customer and the product, so its status is the one
  // checked.
  expect(order.status).toBe(201);
  return `QV${String(order.json.orderId).padStart(5, "0")}`;
}

/** Cuts the orders screen's code requests while `cut()` says so; counts them. */
async function cutOrdersCode(page: Page, cut: (request: number) => boolean) {
  // Raised before cut is asked, so the first request is number 1: with n <= 2 the first two are
  // refused and the third goes through.
  let requests = 0;
  // The pattern accepts a query after the file name, so a retry that adds one is still caught and
  // counted.
  await page.route(ORDERS_CODE, (route: Route) => {
    requests += 1;
    return cut(requests) ? route.abort("connectionreset") : route.continue();
  });
  // Hands back a function because requests go on arriving after this returns; a plain number would
  // stay at 0.
  return () => requests;
}

/** A mark on the page that a reload would drop. */
const markPage = (page: Page) => page.evaluate(() => ((window as { qvMark?: number }).qvMark = 1));
/**
 * A property on window lasts as long as the document, so it survives moves between screens inside
 * the app but not a reload.
 */
const stillMarked = (page: Page) => page.evaluate(() => (window as { qvMark?: number }).qvMark === 1);

test.describe("a screen whose code fails to arrive", () => {
  test("cut twice, it comes up by itself; cut for good, its place offers 重試, which brings it once the connection is back", async ({ page, server }) => {
    // Read by the route handler at every request, so changing it later switches the connection
    // back on without touching the route.
    let cutting = true;
    const requests = await cutOrdersCode(page, (n) => cutting || n <= 2);
    await page.addInitScript((token) => window.localStorage.setItem("qv.token", token), server.adminToken);
    await page.goto("/home");
    await expect(page.getByRole("heading", { name: "管理中心" })).toBeVisible();
    await markPage(page);

    await page.getByRole("button", { name: "訂單管理" }).click();
    const note = page.getByText("無法載入畫面，請檢查網路連線");
    // The longer timeout leaves room for the app's retries, which come before the message.
    await expect(note).toBeVisible({ timeout: 20_000 });
    // At least three requests show that the app tried again by itself before it gave up.
    expect(requests()).toBeGreaterThanOrEqual(3);
    // Only the tab's own place: the tabs stay, and the whole app did not give up.
    await expect(page.getByRole("button", { name: "管理中心" })).toBeVisible();
    await expect(page.getByText("發生未預期的錯誤")).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath("code-not-loaded.png"), animations: "disabled" });

    // Has to come before the press. By now the count is past 2, so the other half of the condition
    // no longer refuses anything either.
    cutting = false;
    await page.getByRole("button", { name: "重試" }).click();
    await expect(page.getByRole("heading", { name: "訂單管理" })).toBeVisible();
    await expect(note).toHaveCount(0);
    // The mark is still there, so 重試 brought the screen into the same page without a reload.
    expect(await stillMarked(page)).toBe(true);
    await expect(page.getByText("發生未預期的錯誤")).toHaveCount(0);
  });

  test("cut twice on the first tap, the screen comes up after the quiet retries, with no message", async ({ page, server }) => {
    const requests = await cutOrdersCode(page, (n) => n <= 2);
    await page.addInitScript((token) => window.localStorage.setItem("qv.token", token), server.adminToken);
    await page.goto("/home");
    await expect(page.getByRole("heading", { name: "管理中心" })).toBeVisible();
    await page.getByRole("button", { name: "訂單管理" }).click();
    await expect(page.getByRole("heading", { name: "訂單管理" })).toBeVisible({ timeout: 20_000 });
    // Two refused requests and one that got through make three the least possible. The route
    // counts requests whoever makes them, those sent before the tap included.
    expect(requests()).toBeGreaterThanOrEqual(3);
    await expect(page.getByText("無法載入畫面，請檢查網路連線")).toHaveCount(0);
    await expect(page.getByText("發生未預期的錯誤")).toHaveCount(0);
  });

  test("once home is up and idle, every screen's code and the invoice's are fetched ahead: later tabs need no network for code", async ({ signedIn: page }) => {
    // Each meta tag holds file names separated by spaces, and flatMap joins both lists into one. A
    // missing tag throws here.
    const ahead = await page.evaluate(() =>
      ["qv-fetch-ahead", "qv-fetch-ahead-files"].flatMap((name) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)!.content.split(" ")),
    );
    // Without these two checks a list lacking the PDF code or the font would still pass the poll
    // below, which looks just at the files it is given.
    expect(ahead.some((file) => /pdfmake-/.test(file))).toBe(true);
    expect(ahead.some((file) => /fonts\/NotoSansTC-Regular\.common-/.test(file))).toBe(true);
    // Each round returns the files that have no resource timing yet, looked up by absolute
    // address. The list shrinks to empty, and on a timeout the failure names the files that did
    // not come.
    await expect
      .poll(() => page.evaluate((files) => files.filter((file) => !performance.getEntriesByName(new URL(file, location.href).href).length), ahead), {
        timeout: 20_000,
      })
      .toEqual([]);
    // From here on a code request never reaches the network.
    await page.route(/\/assets\/.*\.js(\?.*)?$/, (route) => route.abort("internetdisconnected"));
    // Code not fetched by now is refused by the route above, so a heading that appears proves its
    // screen's code was there already.
    for (const tab of ["訂單管理", "支票管理", "休假更表", "設定"]) {
      await page.getByRole("button", { name: tab }).click();
      await expect(page.getByRole("heading", { name: tab })).toBeVisible();
    }
    await expect(page.getByText("無法載入畫面，請檢查網路連線")).toHaveCount(0);
  });
});

test("a list refused with 401 loads again by itself once the session-end dialog signs in", async ({ page, server }) => {
  const employee = { username: "小明", password: "employee-pass-2024", role: "employee" };
  const created = await server.api("POST", "/api2/auth/register", employee);
  expect(created.status).toBe(201);
  await seedOrder(server);
  const token = await server.login(employee.username, employee.password);
  // An init script runs at every page load. The sessionStorage mark limits the seeding to the
  // first one, so a reload would not put the old token over a renewed one.
  await page.addInitScript((stored) => {
    if (!window.sessionStorage.getItem("seeded")) window.localStorage.setItem("qv.token", stored);
    window.sessionStorage.setItem("seeded", "1");
  }, token);
  await page.goto("/home");
  await expect(page.getByRole("heading", { name: "管理中心" })).toBeVisible();

  // The administrator gives the employee a new password, which ends their token.
  const newPassword = "employee-pass-changed";
  // The later password key overrides the one spread from employee, so the name and role stay as
  // they were.
  expect((await server.api("PUT", `/api2/auth/users/${created.json.id}`, { ...employee, password: newPassword })).status).toBe(200);
  await page.getByRole("button", { name: "訂單管理" }).click();
  // More than one place may show the failure, and a locator that matches several elements would be
  // an error without first().
  await expect(page.getByText(/載入失敗.*401/).first()).toBeVisible();
  const dialog = page.getByRole("dialog", { name: "登入已逾時，請重新登入" });
  await expect(dialog).toBeVisible();

  // Registered before signing in, as the list may be asked for again at once. Asking for status
  // 200 passes over a refused answer to the same path.
  const reloaded = page.waitForResponse((response) => new URL(response.url()).pathname === "/api2/orders" && response.status() === 200);
  await dialog.getByLabel("密碼").fill(newPassword);
  await dialog.getByRole("button", { name: "登入" }).click();
  await expect(dialog).toBeHidden();
  await reloaded;
  await expect(page.getByRole("article", { name: /訂單編號: QV/ })).toHaveCount(1);
  // No 重試 was pressed and none is left, so the list came back without the user's help.
  await expect(page.getByRole("button", { name: "重試" })).toHaveCount(0);
});

test.describe("offline, with the service worker", () => {
  test.use({ serviceWorkers: "allow" });

  test("a tab switched offline shows the kept list with its time and 重試, and an invoice is made from it", async ({ signedIn: page, server, context }) => {
    const orderNumber = await seedOrder(server);
    expect((await server.api("PUT", "/api2/companyinfo", { company_name: "QV 貿易有限公司" })).status).toBe(200);
    // void makes the evaluated function return nothing; the registration itself could not be
    // handed back from the page in a useful form.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // There is no reload here, so the poll waits for the worker to take control of the page that
    // is already open.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Online: the orders tab and the company record are read, and kept.
    await page.getByRole("button", { name: "訂單管理" }).click();
    const card = page.getByRole("article", { name: `訂單編號: ${orderNumber}` });
    await expect(card).toBeVisible();
    // Reduces the cache's keys to sorted paths, which leaves the server's address out of the
    // comparison.
    const kept = () =>
      page.evaluate(async () => {
        const cache = await caches.open("qv-offline-copies");
        return (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
      });
    // Other copies may be kept as well; these two have to be among them.
    await expect.poll(kept).toEqual(expect.arrayContaining(["/qv-offline/api2/orders", "/qv-offline/api2/products"]));
    const copies = await page.evaluate(async () => {
      const cache = await caches.open("qv-offline-copies");
      return Promise.all((await cache.keys()).map(async (request) => (await cache.match(request))!.text()));
    });
    // The bodies of the kept copies must not carry the token the page is signed in with.
    expect(copies.join("\n")).not.toContain(server.adminToken);
    // The invoice's code and font are on the phone: fetched ahead and kept by the worker.
    const keptByWorker = () =>
      page.evaluate(async () => {
        const font = document
          .querySelector<HTMLMetaElement>('meta[name="qv-fetch-ahead-files"]')!
          .content.split(" ")
          .find((file) => file.includes("/fonts/"))!;
        // Gathers the paths from all caches, because the check asks whether a file is kept, not
        // under which cache name.
        const kept: string[] = [];
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) kept.push(new URL(request.url).pathname);
        // Matching a part of the path is enough, so neither the folder nor the hash in the PDF
        // code's name has to be known.
        return [font, "pdfmake"].every((wanted) => kept.some((file) => file.includes(wanted)));
      });
    await expect.poll(keptByWorker).toBe(true);
    // Opening this screen reads the company record, which leaves the copy that the offline invoice
    // will need.
    await page.getByRole("button", { name: "設定" }).click();
    await page.getByText("公司資料", { exact: true }).click();
    await expect.poll(kept).toContain("/qv-offline/api2/companyinfo");
    await page.goBack();
    await expect(page.getByRole("heading", { name: "設定" })).toBeVisible();

    // Comes after the polls above: whatever has not been kept by this point can no longer be
    // fetched.
    await context.setOffline(true);
    await page.getByRole("button", { name: "訂單管理" }).click();
    await expect(card).toBeVisible();
    // The pattern requires the time of the copy, as in 離線中：顯示 09:05 的資料, and the filter sets this
    // note apart from other status elements.
    const note = page.getByRole("status").filter({ hasText: /^離線中：顯示 \d\d:\d\d 的資料/ });
    await expect(note).toBeVisible();
    await expect(page.getByText(/載入失敗/)).toHaveCount(0);
    await card.getByRole("button", { name: new RegExp(orderNumber) }).click();
    await page.screenshot({ path: test.info().outputPath("offline-copy.png"), animations: "disabled" });

    const download = page.waitForEvent("download");
    await card.getByRole("button", { name: "生成收據" }).click();
    const file = await download;
    // seedOrder returned the padded number and not the id, so the file name is checked by its
    // shape.
    expect(file.suggestedFilename()).toMatch(/^Invoice_\d+\.pdf$/);
    const saved = test.info().outputPath(file.suggestedFilename());
    await file.saveAs(saved);
    const text = execFileSync("pdftotext", ["-layout", saved, "-"], { encoding: "utf8" });
    for (const expected of ["QV 貿易有限公司", `Invoice No. ${orderNumber}`, "陳大文商行", "高山烏龍茶"]) expect(text).toContain(expected);
    await expect(page.getByText(/生成收據失敗/)).toHaveCount(0);

    // A write is refused in plain words; back online, 重試 brings the server's list and the note goes.
    await card.getByRole("button", { name: "刪除", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "刪除", exact: true }).click();
    await expect(page.getByText("刪除失敗：無法連線到伺服器，請確認網路連線")).toBeVisible();
    // The connection is restored before 重試 is pressed, since the press is what fetches the list
    // again.
    await context.setOffline(false);
    await note.getByRole("button", { name: "重試" }).click();
    await expect(note).toHaveCount(0);
    // The refused deletion left the order on the server, so its card is also in the fresh list.
    await expect(card).toBeVisible();
  });
});

test.describe("an upgrade while the old version is open", () => {
  test.use({ serviceWorkers: "allow" });

  test("the open page keeps its own files, offers 有新版本 / 重新整理, and reloads into the new build only when tapped", async ({ browser }) => {
    // The test includes a complete build of the app besides the browser steps, hence the long
    // limit.
    test.setTimeout(240_000);
    const root = path.resolve(import.meta.dirname, "..");
    // The server reads from live, which is replaced halfway through, and next holds the second
    // build until then. Working on a copy leaves app/dist as it was for the other tests.
    const work = fs.mkdtempSync(path.join(os.tmpdir(), "qv-upgrade-"));
    const live = path.join(work, "live");
    const next = path.join(work, "next");
    fs.cpSync(path.join(root, "app/dist"), live, { recursive: true });
    // The second build, of other content: its own build name, so every hashed file differs.
    execFileSync(process.execPath, [path.join(root, "app/node_modules/vite/bin/vite.js"), "build", "--outDir", next, "--emptyOutDir", "--logLevel", "error"], {
      cwd: path.join(root, "app"),
      env: { ...process.env, QV_BUILD_ID: "next" },
      stdio: "ignore",
    });
    // Started after the second build is finished; execFileSync throws if that build fails, so no
    // server is left running in that case.
    const server = await startServer({ env: { QV_APP_DIST: live } });
    const context = await browser.newContext({ serviceWorkers: "allow", viewport: { width: 360, height: 800 }, locale: "zh-TW" });
    try {
      // This server was started here, not by the fixture, so the sign-in is a plain request to its
      // login endpoint.
      const token = await (
        await fetch(`${server.baseURL}/api2/auth/login`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ username: "admin", password: "journey-admin-pass-2024" }),
        }).then((response) => response.json() as Promise<{ token: string }>)
      ).token;
      // Set on the context, so it runs again when the page reloads into the new build and the app
      // is still signed in.
      await context.addInitScript((stored) => window.localStorage.setItem("qv.token", stored), token);
      const page = await context.newPage();
      await page.goto(`${server.baseURL}/home`);
      await expect(page.getByRole("heading", { name: "管理中心" })).toBeVisible();
      // The worker must control the page before the files are swapped; otherwise the open page
      // would turn to the server for old files that are gone.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
      // The first build carries no build name, and this starting point gives the later check for
      // next its meaning.
      expect(await page.evaluate(() => document.documentElement.dataset.build ?? "")).toBe("");
      // Noted while the old folder still exists. The name is used twice below: the server must no
      // longer know the file, while the open page must still get it.
      const oldLeaveCode = fs.readdirSync(path.join(live, "assets")).find((file) => /^leave_records_screen-.*\.js$/.test(file))!;
      await markPage(page);

      // The office upgrades: the new build replaces the old one under the running server.
      fs.rmSync(live, { recursive: true });
      // The old folder was removed first, as copying over it would have left the old hashed files
      // in place.
      fs.cpSync(next, live, { recursive: true });
      // With the file gone from the server, the 200 that the page gets for it further down has to
      // come from the worker.
      expect((await fetch(`${server.baseURL}/assets/${oldLeaveCode}`)).status).toBe(404);
      // Asks the browser to look for a new worker now instead of at a time of its own choosing.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      const bar = page.getByRole("status").filter({ hasText: "有新版本" });
      await expect(bar).toBeVisible({ timeout: 30_000 });
      await page.screenshot({ path: test.info().outputPath("update-bar.png"), animations: "disabled" });

      // The old version goes on working with its own files.
      expect(await page.evaluate(async (file) => (await fetch(`/assets/${file}`)).status, oldLeaveCode)).toBe(200);
      // This is the screen whose old code file was picked above, so opening it uses that file in
      // earnest.
      await page.getByRole("button", { name: "休假更表" }).click();
      await expect(page.getByRole("heading", { name: "休假更表" })).toBeVisible();
      await page.getByRole("button", { name: "管理中心" }).click();
      await page.getByRole("button", { name: "新增客戶" }).click();
      await page.getByLabel("客戶名稱*").fill("大華貿易");
      // Whatever the worker does meanwhile, the form being typed is not reloaded away.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect(page.getByLabel("客戶名稱*")).toHaveValue("大華貿易");
      expect(await stillMarked(page)).toBe(true);
      // Leaves the form without saving, so the reload that follows has no typed text to lose.
      await page.goBack();
      await expect(page.getByRole("heading", { name: "管理中心" })).toBeVisible();

      // Registered before the press, so that a quick load event is not missed.
      const reloaded = page.waitForEvent("load", { timeout: 30_000 });
      await bar.getByRole("button", { name: "重新整理" }).click();
      await reloaded;
      await expect(page.getByRole("heading", { name: "管理中心" })).toBeVisible();
      // This is the name given to the second build through QV_BUILD_ID, so the page now runs that
      // build.
      expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe("next");
      await expect(bar).toHaveCount(0);
      // The mark is gone, which confirms a real reload and shows that the earlier checks could
      // have noticed one.
      expect(await stillMarked(page)).toBe(false);
    } finally {
      // Runs whether the steps passed or failed. The browser context closes before its server
      // stops, and the server stops before its data folder is deleted.
      await context.close();
      await server.stop();
      fs.rmSync(server.dataDir, { recursive: true, force: true });
      // Removes both builds together, as live and next lie inside this folder.
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
