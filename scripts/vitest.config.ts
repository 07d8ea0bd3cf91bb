import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // The tooling tests start processes and lint the whole tree: the limit only catches a test
    // that never ends, with room for a machine whose cores are shared.
    testTimeout: 60_000,
  },
});
