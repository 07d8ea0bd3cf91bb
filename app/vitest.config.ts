import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { "virtual:pwa-register": new URL("./test/pwa_register_stub.ts", import.meta.url).pathname } },
  test: {
    environment: "jsdom",
    globals: true,
    setupFiles: ["./test/setup.ts"],
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
    // A test that walks through several screens takes seconds on a quiet machine and several times
    // that while the cores are shared: the limit only catches a test that never ends.
    testTimeout: 60_000,
    env: { VITE_API_BASE: "http://api.test" },
  },
});
