// npm start on Windows: npm is npm.cmd there, which Node starts only through a shell, and the
// start script itself is run by cmd.exe, which knows no `exec` of its own.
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

  it("npm start's exec, which keeps sh from standing between npm and the start script, has a stand-in for cmd.exe", () => {
    const root = path.resolve(import.meta.dirname, "../..");
    const manifest = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as { scripts: Record<string, string> };
    expect(manifest.scripts.start).toBe("exec node scripts/start.mjs");
    // cmd.exe finds exec.cmd in the project's folder, where npm runs the script, and it runs the rest of the line.
    const lines = fs.readFileSync(path.join(root, "exec.cmd"), "utf8").split("\r\n");
    expect(lines.filter((line) => line && !line.startsWith("@rem "))).toEqual(["@%*"]);
  });
});
