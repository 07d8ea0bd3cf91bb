import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

// The systemd unit the README installs: checked by systemd's own tool where it is installed
// (Debian's systemd package), and for what keeps the server safe and running.

const root = path.resolve(import.meta.dirname, "../..");
const unitFile = path.join(root, "docs/qv-ems.service");
const analyze = ["/usr/bin/systemd-analyze", "/bin/systemd-analyze"].find((file) => fs.existsSync(file));

/** The unit's settings, the last value of each key (as systemd reads a repeated key, but for Environment). */
function settings(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const line of fs.readFileSync(unitFile, "utf8").split("\n")) {
    const match = /^([A-Za-z]+)=(.*)$/.exec(line);
    if (match) found.set(match[1]!, [...(found.get(match[1]!) ?? []), match[2]!]);
  }
  return found;
}

describe("docs/qv-ems.service", () => {
  it.skipIf(!analyze)("passes systemd-analyze verify without a warning", () => {
    const result = spawnSync(analyze!, ["verify", unitFile], { encoding: "utf8", timeout: 60_000 });
    expect(result.status, result.stderr).toBe(0);
    expect(`${result.stdout}${result.stderr}`.trim()).toBe("");
  });

  it("runs the compiled server as its own user, restarts it after a failure, and may write only its data", () => {
    const unit = settings();
    const one = (key: string) => unit.get(key)?.at(-1);
    expect(one("User")).toBe("qv-ems");
    expect(one("WorkingDirectory")).toMatch(/^\//);
    expect(one("EnvironmentFile")).toMatch(/^\/etc\/qv-ems\/.+\.env$/);
    expect(one("ExecStart")).toBe("/usr/bin/env node server/dist/main.js");
    expect(one("Restart")).toBe("on-failure");
    expect(one("NoNewPrivileges")).toBe("yes");
    expect(one("ProtectSystem")).toBe("strict");
    // The data and backup folders lie under what the unit leaves writable.
    const writable = (one("ReadWritePaths") ?? "").split(/\s+/);
    const environment = new Map((unit.get("Environment") ?? []).map((pair) => pair.split("=", 2) as [string, string]));
    for (const setting of ["QV_DATA_DIR", "QV_BACKUP_DIR"]) {
      const folder = environment.get(setting) ?? "";
      expect(
        writable.some((open) => folder.startsWith(`${open}/`)),
        `${setting}=${folder}`,
      ).toBe(true);
    }
    expect(one("StateDirectory")).toBe("qv-ems");
    // What ExecStart runs is what the server's build writes.
    const build = JSON.parse(fs.readFileSync(path.join(root, "server/tsconfig.build.json"), "utf8")) as { compilerOptions: { outDir: string } };
    expect(build.compilerOptions.outDir).toBe("dist");
  });
});
