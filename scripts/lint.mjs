// npm run lint: the static checks that `npm test` starts with — type checks, lint and format.
import { CHECKS, ensureNodeModules, runStage } from "./lib.mjs";

ensureNodeModules();

const failed = [];
for (const { name, command, args } of CHECKS) {
  console.log(`\n━━ ${name}`);
  const status = await runStage(name, command, args, { limitMs: 5 * 60 * 1000 });
  if (status !== 0) failed.push(status === "hung" ? `${name} (hung)` : name);
}
console.log(`\n${failed.length ? `Failed checks: ${failed.join(", ")}` : "All checks passed."}`);
process.exit(failed.length ? 1 : 0);
