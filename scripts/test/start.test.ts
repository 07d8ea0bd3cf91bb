// npm start on Windows: npm is npm.cmd there, which Node starts only through a shell, and the
// start script itself is run by cmd.exe, which knows no `exec`.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";

const spawnSync = vi.fn(() => ({ status: 0 }));
vi.mock("node:child_process", async (original) => ({ ...(await original<typeof import("node:child_process")>()), spawnSync }));

const platform = process.platform;
const onPlatform = (name: NodeJS.Platform) => Object.defineProperty(process, "platform", { value: name, configurable: true });
afterEach(() => {
  onPlatform(platform);
  spawnSync.mockClear();
});

describe("the start command's tools", () => {
  it.each([
    { on: "win32", command: "npm", shell: true },
    { on: "win32", command: "npx", shell: true },
    { on: "win32", command: "node", shell: false },
    { on: "linux", command: "npm", shell: false },
    { on: "darwin", command: "npm", shell: false },
  ] as const)("on $on runs $command with shell $shell", async ({ on, command, shell }) => {
    const { run } = await import("../lib.mjs");
    onPlatform(on);
    run(command, ["run", "build", "-w", "app"]);
    expect(spawnSync).toHaveBeenCalledWith(command, ["run", "build", "-w", "app"], expect.objectContaining({ shell }));
  });

  it("npm start is a command that cmd.exe runs as well as sh", () => {
    const manifest = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "../../package.json"), "utf8")) as { scripts: Record<string, string> };
    expect(manifest.scripts.start).toBe("node scripts/start.mjs");
  });
});
