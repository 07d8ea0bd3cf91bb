// The one lint configuration of the project: app (its tests included), server, e2e, bench and scripts.
import js from "@eslint/js";
import globals from "globals";
import boundaries from "eslint-plugin-boundaries";
import importX from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// The app's layers. A feature sees shared code, its own folder and another feature's public.ts;
// shared code sees only shared code; the two public faces see what they spread or lay out.
const appLayers = {
  files: ["app/src/**/*.{ts,tsx}", "app/test/**/*.{ts,tsx}"],
  plugins: { boundaries, "import-x": importX },
  settings: {
    "boundaries/elements": [{ type: "feature", pattern: "app/src/features/*", capture: ["feature"] }],
    "boundaries/files": [
      { category: "root", pattern: ["app/src/{main,start_styles}.tsx", "app/src/start_script{,.test}.ts"] },
      { category: "shared", pattern: ["app/src/{common,platform,types}/**", "app/src/services/http.ts", "app/src/start_contract.ts"] },
      { category: "face", pattern: "app/src/services/{api_service,pdf_service}{,.test}.ts" },
      { category: "app-test", pattern: "app/test/**" },
      { category: "test", pattern: "**/*.test.{ts,tsx}" },
    ],
    "boundaries/include": ["app/**/*.{ts,tsx}"],
    "import/resolver": { typescript: { project: "app/tsconfig.json" } },
    "import-x/extensions": [".ts", ".tsx"],
    "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
    "import-x/resolver-next": [createTypeScriptImportResolver({ project: "app/tsconfig.json" })],
  },
  rules: {
    "boundaries/dependencies": [
      "error",
      {
        default: "disallow",
        checkAllOrigins: false,
        policies: [
          { from: { file: { categories: ["root", "app-test"] } }, allow: { to: { file: { path: "**" } } } },
          { from: [{ file: { categories: ["shared", "face"] } }, { element: { types: "feature" } }], allow: { to: { file: { categories: "shared" } } } },
          {
            from: { file: { categories: "face" } },
            allow: { to: { element: { types: "feature", fileInternalPath: ["*_requests.ts", "*_records.ts", "*invoice*.{ts,tsx}", "public.ts"] } } },
          },
          {
            from: { element: { types: "feature" } },
            allow: { to: { element: { types: "feature", captured: { feature: "{{ from.element.captured.feature }}" } } } },
          },
          { from: { element: { types: "feature" } }, allow: { to: { element: { types: "feature", fileInternalPath: "public.ts" } } } },
          // Tests beside their units also use the screen tests' helpers, and may stand in for a face.
          { from: { file: { categories: "test" } }, allow: { to: { file: { categories: ["app-test", "shared", "face"] } } } },
        ],
      },
    ],
    "import-x/no-cycle": "error",
  },
};

// Every file of app/src belongs to one of the layers above.
const appLayersCoverSources = {
  files: ["app/src/**/*.{ts,tsx}"],
  rules: {
    "boundaries/no-unknown-files": "error",
  },
};

export default tseslint.config(
  { ignores: ["**/dist/**", "**/node_modules/**", "test-results/**", "playwright-report/**", "coverage/**", "**/*.d.ts"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["app/**/*.{ts,tsx}"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  appLayers,
  appLayersCoverSources,
  {
    files: ["app/*.config.ts", "server/**/*.ts", "e2e/**/*.ts", "bench/**/*.ts", "scripts/**/*.{js,mjs}", "*.{js,mjs,ts}"],
    languageOptions: { globals: globals.node },
  },
  {
    // Journeys and benchmarks also run code in the page.
    files: ["e2e/**/*.ts", "bench/**/*.ts"],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // Tests read the server's JSON answers loosely: a wrong member fails the assertion that reads it.
    files: ["e2e/**/*.ts", "server/test/**/*.ts", "app/test/**/*.{ts,tsx}", "**/*.test.{ts,tsx}"],
    rules: { "@typescript-eslint/no-explicit-any": "off" },
  },
  {
    // A leading underscore excuses only an argument or an array hole; an unused helper or variable
    // is reported whatever its name. Members left out through a rest copy are meant to go.
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", destructuredArrayIgnorePattern: "^_", ignoreRestSiblings: true }],
      "no-empty-pattern": "off",
    },
  },
);
