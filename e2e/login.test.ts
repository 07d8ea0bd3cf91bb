/*
 * Takes one sign-in form from blank fields through a refused password to the home screen, then
 * reloads. The steps build on each other: the username is typed once, so the form has to keep it
 * after the refusal.
 */
import { test, expect, ADMIN_USERNAME, ADMIN_PASSWORD } from "./fixtures";

test("signs in with a wrong then a right password and stays signed in after a reload", async ({ page, server }) => {
  // Naming the fixture makes Playwright set it up; void marks the otherwise unused value as
  // intended.
  void server;
  await page.goto("/");
  await expect(page.getByText("QV 員工管理系統")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("login-1.png") });

  await page.getByRole("button", { name: "登入", exact: true }).click();
  await expect(page.getByText("請輸入帳號")).toBeVisible();
  await expect(page.getByText("請輸入密碼")).toBeVisible();

  await page.getByLabel("帳號").fill(ADMIN_USERNAME);
  await page.getByLabel("密碼").fill("not-the-password");
  await page.getByRole("button", { name: "登入", exact: true }).click();
  await expect(page.getByText("登入失敗，請檢查帳號密碼")).toBeVisible();

  await page.getByLabel("密碼").fill(ADMIN_PASSWORD);
  await page.getByRole("button", { name: "登入", exact: true }).click();
  await expect(page.getByRole("heading", { name: "管理中心" })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole("tab", { name: "客戶管理" })).toHaveAttribute("aria-selected", "true");
  await page.screenshot({ path: test.info().outputPath("login-2.png") });

  await page.reload();
  await expect(page.getByRole("heading", { name: "管理中心" })).toBeVisible();
  // Looks only for some stored token, without comparing its value.
  const stored = await page.evaluate(() => window.localStorage.getItem("qv.token"));
  expect(stored).toBeTruthy();
});
