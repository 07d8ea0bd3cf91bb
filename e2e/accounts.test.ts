/*
 * Takes one employee account from its creation to its first use: an administrator adds it and
 * signs out, and the employee then signs in on the same page. What the screens show or leave out
 * is checked beside direct calls to the server, so that a hidden entry is not mistaken for a
 * refused one. The order matters around the logout: a second administrator session is opened
 * before it, so that afterwards one token can be seen to have ended while the other still works.
 */
import { test, expect } from "./fixtures";
import { ADMIN_PASSWORD, ADMIN_USERNAME } from "./server";

const EMPLOYEE = { username: "mei", password: "mei-journey-pass-1" };

test("an administrator adds an employee account and logs out; the employee signs in and gets no administration", async ({ signedIn: page, server }) => {
  await page.getByRole("button", { name: "設定", exact: true }).click();
  await expect(page.getByText("員工帳號管理")).toBeVisible();
  await expect(page.getByText("公司資料")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("accounts-1.png") });

  await page.getByText("員工帳號管理").click();
  await expect(page.getByRole("heading", { name: "新增員工帳號" })).toBeVisible();
  const list = page.getByRole("list", { name: "員工帳號" });
  // One account at the start, so the count of two further down shows that exactly one was added.
  await expect(list.getByRole("listitem")).toHaveCount(1);
  await page.getByLabel("帳號", { exact: true }).fill(EMPLOYEE.username);
  await page.getByLabel("密碼", { exact: true }).fill(EMPLOYEE.password);
  await page.getByRole("button", { name: "新增", exact: true }).click();
  await expect(page.getByText("員工帳號已新增")).toBeVisible();
  await expect(list.getByRole("listitem")).toHaveCount(2);
  // The whole text of the row is compared: the name followed directly by the role's label, with
  // nothing between them.
  await expect(list.getByRole("listitem").nth(1)).toHaveText(`${EMPLOYEE.username}員工`);
  await page.screenshot({ path: test.info().outputPath("accounts-2.png") });

  // Opening and cancelling the edit dialog leaves the account as it was.
  await page.getByRole("button", { name: `編輯 ${EMPLOYEE.username}` }).click();
  const dialog = page.getByRole("dialog", { name: "編輯員工帳號" });
  await expect(dialog.getByLabel("帳號", { exact: true })).toHaveValue(EMPLOYEE.username);
  // A pause for the dialog's opening to finish, for the screenshot's sake; the assertions wait by
  // themselves.
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath("accounts-dialog.png") });
  await dialog.getByRole("button", { name: "取消" }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByRole("button", { name: "返回" }).click();
  // The same administrator signed in on another phone.
  const otherSession = await server.login(ADMIN_USERNAME, ADMIN_PASSWORD);
  await page.getByText("登出", { exact: true }).click();
  await expect(page.getByText("QV 員工管理系統")).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => window.localStorage.getItem("qv.token"))).toBeNull();
  await page.screenshot({ path: test.info().outputPath("accounts-3.png") });
  // The server ended the token the page signed out with; the administrator's other sessions go on.
  await expect.poll(async () => (await server.api("GET", "/api2/orders", undefined, server.adminToken)).status).toBe(401);
  expect((await server.api("GET", "/api2/orders", undefined, otherSession)).status).toBe(200);

  // The back gesture after logout leaves the app, or at worst stays on the login screen; never home.
  await page.goBack();
  // Where the gesture leads is left open, so there is no one element to wait for and a fixed pause
  // has to do.
  await page.waitForTimeout(500);
  if (page.url() !== "about:blank") {
    await expect(page.getByText("QV 員工管理系統")).toBeVisible();
    await expect(page.getByRole("button", { name: "管理中心" })).toHaveCount(0);
  }
  test.info().annotations.push({ type: "after goBack", description: page.url() });

  // A fresh load, since the step back may have left the browser on an empty page.
  await page.goto("/");
  await page.getByLabel("帳號").fill(EMPLOYEE.username);
  await page.getByLabel("密碼").fill(EMPLOYEE.password);
  await page.getByRole("button", { name: "登入", exact: true }).click();
  await expect(page.getByRole("heading", { name: "管理中心" })).toBeVisible();

  await page.getByRole("button", { name: "設定", exact: true }).click();
  await expect(page.getByText("登出", { exact: true })).toBeVisible();
  await expect(page.getByText("版本：1.0.0")).toBeVisible();
  await expect(page.getByText("員工帳號管理")).toHaveCount(0);
  await expect(page.getByText("公司資料")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("accounts-4.png") });

  const employeeToken = await page.evaluate(() => window.localStorage.getItem("qv.token"));
  expect(employeeToken).toBeTruthy();
  // Asked with the employee's own token, past the screens: the server itself must answer 403,
  // whatever the settings page leaves out.
  const users = await server.api("GET", "/api2/auth/users", undefined, employeeToken);
  expect(users.status).toBe(403);
});
