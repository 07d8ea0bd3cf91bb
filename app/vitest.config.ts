/*
 * Runs the tests in jsdom, with `virtual:pwa-register` resolved to a local stub because no plugin
 * listed here provides that virtual module.
 */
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
    testTimeout: 15000,
    env: { VITE_API_BASE: "http://api.test" },
  },
});
