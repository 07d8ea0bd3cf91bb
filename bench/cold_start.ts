/*
 * Times how long the start script takes, from a standstill, to answer HTTP. Each run takes a fresh
 * port, spawns the script in its own process group, polls until a request succeeds, then ends the
 * group and waits for the exit. The data dir is shared by the runs, so the first starts on an
 * empty one, and it is removed at the end even when a run throws.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { ADMIN_PASSWORD, ADMIN_USERNAME } from "../e2e/server";

const root = path.resolve(import.meta.dirname, "..");

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    // Port 0 lets the system pick a free port. It is handed out only after the probe has closed,
    // so the server can bind it.
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * `npm start` (its script, node scripts/start.mjs) run `count` times one after the other on
 * one data dir, as a restart would: for each, the time from the spawn to the first request the
 * server answers. Each run is ended, with whatever it started, before the next.
 */
export async function coldStarts(count: number): Promise<number[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ems-start-"));
  const times: number[] = [];
  try {
    for (let run = 0; run < count; run++) {
      const port = await freePort();
      const started = performance.now();
      const child = spawn(process.execPath, [path.join(root, "scripts/start.mjs")], {
        cwd: root,
        detached: true,
        stdio: "ignore",
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          QV_DATA_DIR: dataDir,
          QV_ADMIN_USERNAME: ADMIN_USERNAME,
          QV_ADMIN_PASSWORD: ADMIN_PASSWORD,
          QV_LOG_LEVEL: "warn",
        },
      });
      // Listened for before the polling starts: an exit during it would otherwise be missed, and
      // the wait in the finally block would never end.
      const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      try {
        const limit = started + 60_000;
        for (;;) {
          if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode} before answering`);
          // An answer of any status counts, even an error page; a refused connection gives false
          // and is tried again after 10 ms.
          const answered = await fetch(`http://127.0.0.1:${port}/`).then(
            () => true,
            () => false,
          );
          if (answered) break;
          if (performance.now() > limit) throw new Error("npm start answered nothing within 60 s");
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        times.push(performance.now() - started);
      } finally {
        // A negative pid addresses the whole process group, which detached made with the child as
        // its leader.
        const group = -child.pid!;
        const signal = (name: NodeJS.Signals) => {
          try {
            process.kill(group, name);
          } catch {
            // already gone
          }
        };
        signal("SIGTERM");
        const timer = setTimeout(() => signal("SIGKILL"), 5_000);
        await exited;
        clearTimeout(timer);
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return times;
}
