import { test, expect } from "./fixtures";

// What the build writes into index.html for the first screens, and what they then use.
async function styleCoverage(page: import("@playwright/test").Page) {
  return page.evaluate(() => {
    const built = new Set<string>();
    for (const tag of document.querySelectorAll("style[data-qv-built]")) {
      for (const name of tag.getAttribute("data-qv-built")!.split(" ")) built.add(name);
    }
    const used = new Set<string>();
    for (const element of document.querySelectorAll("[class]")) {
      for (const name of element.getAttribute("class")!.split(/\s+/)) if (/^css-[a-z0-9]+$/.test(name)) used.add(name.slice(4));
    }
    return { built: built.size, notBuilt: [...used].filter((name) => !built.has(name)) };
  });
}

/** A customer with this name and every other field empty. */
function customer(name: string) {
  const fields = ["name", "category", "contact_info", "phone", "fax", "email", "bill_to", "billing_address", "ship_to", "shipping_address"];
  return { ...Object.fromEntries(fields.map((key) => [key, ""])), name };
}

test("a start finds every style of the login screen already built into the page", async ({ page, server }) => {
  void server;
  await page.goto("/");
  await expect(page.getByRole("button", { name: "登入", exact: true })).toBeVisible();
  const coverage = await styleCoverage(page);
  expect(coverage.built).toBeGreaterThan(0);
  expect(coverage.notBuilt).toEqual([]);
});

test("a signed-in start goes to home without building a login screen, its styles built in", async ({ page, server }) => {
  const created = await server.api("POST", "/api2/customers", {
    ...customer("大同商行"),
    contact_info: "王小明",
  });
  expect(created.status).toBe(201);
  await page.addInitScript((token) => {
    window.localStorage.setItem("qv.token", token);
    // Records whether a login field was ever put in the page, however briefly.
    new MutationObserver(() => {
      if (document.getElementById("root")?.querySelector("input[type=password]")) (window as unknown as { loginBuilt: boolean }).loginBuilt = true;
    }).observe(document, { childList: true, subtree: true });
  }, server.adminToken);
  await page.goto("/");
  await expect(page.getByText("大同商行")).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { loginBuilt?: boolean }).loginBuilt ?? false)).toBe(false);
  expect((await styleCoverage(page)).notBuilt).toEqual([]);
});

test("the page shows the busy indicator before its script runs, and a signed-in start asks for home at once", async ({ page, server }) => {
  const html = await (await fetch(new URL("/login", server.baseURL))).text();
  expect(/<div id="root">.*role="progressbar"/.test(html)).toBe(true);

  const homeChunk = (url: string) => /\/assets\/home-[\w-]+\.js$/.test(url);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "登入", exact: true })).toBeVisible();
  expect(await page.locator("link[rel=modulepreload]").evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href))).not.toContainEqual(
    expect.stringMatching(/\/assets\/home-/),
  );
  // Without a token the login screen comes next, and its logo is asked for with the page.
  expect(
    await page.locator("link[rel=preload][as=image]").evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname)),
  ).toEqual(["/assets/images/logo.png"]);

  expect((await server.api("POST", "/api2/customers", customer("永和商號"))).status).toBe(201);
  await page.evaluate((token) => localStorage.setItem("qv.token", token), server.adminToken);
  const requested: string[] = [];
  page.on("request", (request) => requested.push(request.url()));
  await page.reload();
  await expect(page.getByRole("heading", { name: "管理中心" })).toBeVisible();
  expect(requested.filter(homeChunk)).toHaveLength(1);
  // The page asked for home's list as it arrived; the app took that answer instead of asking again.
  await expect(page.getByText("永和商號")).toBeVisible();
  const list = (url: string) => new URL(url).pathname === "/api2/customers/list";
  expect(requested.filter(list)).toHaveLength(1);
  expect(requested.findIndex(list)).toBeLessThan(requested.findIndex(homeChunk));
  expect(await page.locator("link[rel=preload][as=image]").count()).toBe(0);
  expect(await page.locator("link[rel=modulepreload]").evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href))).toContainEqual(
    expect.stringMatching(/\/assets\/home-[\w-]+\.js$/),
  );
  // Home carries the list and what it shows, not the screens and dialogs only a later tap opens.
  const home = await (await fetch(requested.find(homeChunk)!)).text();
  for (const later of ["客戶已新增", "匯出範圍"]) expect(home).not.toContain(later);
});
