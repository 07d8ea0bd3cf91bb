// npm start: install when needed, build the app and the server when stale, then run the server that serves it.
import { spawn } from "node:child_process";
import path from "node:path";
import { ensureAppBuilt, ensureNodeModules, ensureServerBuilt, root } from "./lib.mjs";

ensureNodeModules();
ensureAppBuilt();
ensureServerBuilt();

const windows = process.platform === "win32";
// The compiled server as this process's own child.
const server = spawn(process.execPath, [path.join(root, "server/dist/main.js")], { cwd: root, stdio: "inherit" });
// Ctrl-C in a terminal reaches the whole group, the server included; a signal sent to this process
// alone is passed on. Either way this process stays until the server has closed, and exits as it did.
// On Windows a Ctrl-C reaches every process of the console, and kill() would end the server at once
// without closing its database: nothing is passed on there.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => windows || server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
