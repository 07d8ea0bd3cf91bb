import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { buildApp, type BuildOptions } from "../src/app.js";
import { DEFAULT_WRITE_LIMITS, loadConfig, type Config } from "../src/config.js";
import { hashPassword } from "../src/passwords.js";
import { createUsersRepo, type Role } from "../src/repos/users.js";

export const TEST_ADMIN_USERNAME = "admin";
export const TEST_ADMIN_PASSWORD = "test-admin-password-1234";

export interface TestServerOverrides {
  config?: Partial<Config>;
  options?: BuildOptions;
  /** Reuse this data dir (a restart); it is then left in place by close(). */
  dataDir?: string;
  /** Runs before the app is ready: add test-only routes or onRoute hooks here. */
  beforeReady?: (app: FastifyInstance) => void;
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  db: Database.Database;
  adminToken: string;
  /** The token of a successful login; throws on any other answer. */
  login(username: string, password: string): Promise<string>;
  /** Adds an account straight to the database and returns its login token. */
  createUser(username: string, password: string, role: Role): Promise<string>;
  close(): Promise<void>;
}

export async function makeTempDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), "qv-ems-test-"));
}

/** Settings for a server on `dataDir` with the test administrator and no built app. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    dataDir,
    adminUsername: TEST_ADMIN_USERNAME,
    adminPassword: TEST_ADMIN_PASSWORD,
    appDist: path.join(dataDir, "no-app-dist"),
    // Suites send hundreds of writes a second with one token; the rate has tests of its own.
    writes: { ...DEFAULT_WRITE_LIMITS, perMinute: 1_000_000, burst: 1_000_000 },
    ...overrides,
  };
}

export async function createTestServer(overrides: TestServerOverrides = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? (await makeTempDir());
  const config = testConfig(dataDir, overrides.config);
  const app = await buildApp(config, { print: () => {}, ...overrides.options });
  overrides.beforeReady?.(app);

  async function login(username: string, password: string): Promise<string> {
    const response = await app.inject({ method: "POST", url: "/api2/auth/login", payload: { username, password } });
    if (response.statusCode !== 200) throw new Error(`login of ${username} answered ${response.statusCode}`);
    return (response.json() as { token: string }).token;
  }

  let adminToken: string;
  try {
    adminToken = await login(config.adminUsername, config.adminPassword ?? TEST_ADMIN_PASSWORD);
  } catch (error) {
    await app.close();
    throw error;
  }

  return {
    app,
    config,
    dataDir,
    db: app.db,
    adminToken,
    login,
    async createUser(username, password, role) {
      createUsersRepo(app.db).create({ username, passwordHash: await hashPassword(password), role });
      return login(username, password);
    },
    async close() {
      await app.close();
      if (overrides.dataDir === undefined) await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
