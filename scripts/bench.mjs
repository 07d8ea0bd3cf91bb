// npm run bench: builds the app when stale, then measures every figure against its budget.
import path from "node:path";
import { ensureAppBuilt, ensureNodeModules, ensureSystemPackages, root, run } from "./lib.mjs";

ensureNodeModules();
ensureSystemPackages();
ensureAppBuilt();
process.exit(run(path.join(root, "node_modules/.bin/tsx"), [path.join(root, "bench/run.ts"), ...process.argv.slice(2)]));
