// npm start: install when needed, build the app and the server when stale, then run the server that serves it.
import { spawn } from "node:child_process";
import path from "node:path";
import { ensureAppBuilt, ensureNodeModules, ensureServerBuilt, root } from "./lib.mjs";

ensureNodeModules();
ensureAppBuilt();
ensureServerBuilt();

// The compiled server as this process's own child.
const server = spawn(process.execPath, [path.join(root, "server/dist/main.js")], { cwd: root, stdio: "inherit" });
// Ctrl-C in a terminal reaches the whole group, the server included; a signal sent to this process
// alone is passed on. Either way this process stays until the server has closed, and exits as it did.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
