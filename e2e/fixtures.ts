import fs from "node:fs";
import { test as base, expect, type Page } from "@playwright/test";
import { ADMIN_PASSWORD, ADMIN_USERNAME, startServer } from "./server";

export interface Api {
  baseURL: string;
  dataDir: string;
  adminToken: string;
  /** A JSON request for seeding and checking; the administrator's token unless another is given. */
  api(method: string, path: string, body?: unknown, token?: string | null): Promise<{ status: number; json: any }>;
  login(username: string, password: string): Promise<string>;
}

export const test = base.extend<{ server: Api; signedIn: Page; serverEnv: Record<string, string> }>({
  /** Settings of the journey's server beyond the defaults (`test.use({ serverEnv: … })`). */
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const running = await startServer({ env: serverEnv });
    const request = async (method: string, path: string, body?: unknown, token?: string | null) => {
      const headers: Record<string, string> = {};
      if (token) headers.Authorization = `Bearer ${token}`;
      if (body !== undefined) headers["Content-Type"] = "application/json";
      const response = await fetch(running.baseURL + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      const text = await response.text();
      let json: any = null;
      try {
        json = text ? JSON.parse(text) : null;
      } catch {
        json = text;
      }
      return { status: response.status, json };
    };
    const login = async (username: string, password: string) => {
      const { status, json } = await request("POST", "/api2/auth/login", { username, password });
      if (status !== 200) throw new Error(`login of ${username} answered ${status}`);
      return json.token as string;
    };
    const adminToken = await login(ADMIN_USERNAME, ADMIN_PASSWORD);
    await use({
      baseURL: running.baseURL,
      dataDir: running.dataDir,
      adminToken,
      login,
      api: (method, path, body, token) => request(method, path, body, token === undefined ? adminToken : token),
    });
    await running.stop();
    fs.rmSync(running.dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ server }, use) => use(server.baseURL),
  signedIn: async ({ page, server }, use) => {
    await page.addInitScript((token) => {
      if (!window.sessionStorage.getItem("qv.e2e.seeded")) {
        window.localStorage.setItem("qv.token", token);
        window.sessionStorage.setItem("qv.e2e.seeded", "1");
      }
    }, server.adminToken);
    await page.goto("/home");
    await expect(page.getByRole("button", { name: "管理中心" })).toBeVisible();
    await use(page);
  },
});

/**
 * Waits until the page has come to rest: no finite animation or transition running or about to
 * start for a few frames in a row (spinners, which never end, do not count). A screenshot or a
 * measurement taken then sees the final state, however slowly the machine draws.
 */
export async function settled(page: Page) {
  const key = `qvQuiet${Math.random().toString(36).slice(2)}`;
  await page.waitForFunction(
    (key) => {
      const moving = document
        .getAnimations()
        .some((animation) => (animation.pending || animation.playState === "running") && animation.effect?.getComputedTiming().iterations !== Infinity);
      const quiet = moving ? 0 : ((window as unknown as Record<string, number>)[key] ?? 0) + 1;
      (window as unknown as Record<string, number>)[key] = quiet;
      return quiet >= 3;
    },
    key,
    { polling: "raf" },
  );
}

export { expect, ADMIN_USERNAME, ADMIN_PASSWORD };
