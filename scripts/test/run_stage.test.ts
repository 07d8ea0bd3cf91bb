// A stage of npm test that hangs fails, says so with its last lines, and leaves nothing running.
import fs from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { runStage } from "../lib.mjs";

// Running, not merely a zombie waiting for whoever adopted it to collect it.
const running = (pid: number) => {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
};

afterEach(() => vi.restoreAllMocks());

describe("runStage", () => {
  it("ends a hung stage's whole group and reports its name and last lines", async () => {
    const said: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => void said.push(line));
    vi.spyOn(process.stdout, "write").mockImplementation(() => true);
    // The stage starts a process of its own, then hangs after 60 lines; the limit leaves a busy
    // machine ample time to print them first.
    const script = "sleep 30 & echo $! ; for i in $(seq 1 60); do echo line $i; done; sleep 30";
    const status = await runStage("sleepy stage", "sh", ["-c", script], { limitMs: 5000 });

    expect(status).toBe("hung");
    expect(said[0]).toMatch(/sleepy stage: hung/);
    const shown = said.slice(1).map((line) => line.trim());
    expect(shown).toHaveLength(40);
    expect(shown[0]).toBe("line 21");
    expect(shown.at(-1)).toBe("line 60");
    const started = Number(
      vi
        .mocked(process.stdout.write)
        .mock.calls.map(([chunk]) => String(chunk))
        .join("")
        .split("\n")[0],
    );
    await vi.waitFor(() => expect(running(started)).toBe(false), { timeout: 15_000 });
  });

  it.each([
    ["a passing stage", "exit 0", 0],
    ["a failing stage", "echo no >&2; exit 3", 3],
  ])("answers the exit status of %s", async (_case, script, status) => {
    vi.spyOn(process.stdout, "write").mockImplementation(() => true);
    vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    expect(await runStage("stage", "sh", ["-c", script], { limitMs: 10_000 })).toBe(status);
  });
});
