// npm start: install when needed, build the app when stale, then run the server that serves it.
import { spawn } from "node:child_process";
import path from "node:path";
import { ensureAppBuilt, ensureNodeModules, root } from "./lib.mjs";

ensureNodeModules();
ensureAppBuilt();

// Node with tsx's loader rather than the tsx command, so the server is this process's own child.
const server = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/src/main.ts")], { cwd: root, stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
