import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["test/**/*.test.ts"],
    // Each test file builds its own server on its own temporary data dir.
    testTimeout: 20_000,
  },
});
