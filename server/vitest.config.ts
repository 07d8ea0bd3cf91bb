import { configDefaults, defineConfig } from "vitest/config";

// Latency figures under a burst or a crowd of connections: measured after every other file has
// finished, one file at a time, so the other files' servers do not share the machine with the
// one being measured.
const TIMED = ["test/reliability/login_burst.test.ts", "test/reliability/slow_clients.test.ts", "test/reliability/tls.test.ts"];

export default defineConfig({
  test: {
    environment: "node",
    // Each test file builds its own server on its own temporary data dir. The limit only catches a
    // test that never ends, with room for a machine whose cores are shared.
    testTimeout: 120_000,
    projects: [
      { extends: true, test: { name: "server", include: ["test/**/*.test.ts"], exclude: [...configDefaults.exclude, ...TIMED] } },
      { extends: true, test: { name: "timed", include: TIMED, fileParallelism: false, sequence: { groupOrder: 1 } } },
    ],
  },
});
