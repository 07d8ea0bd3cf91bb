// The app's import rules, shown on a small tree laid out like app/src and linted with the project's own configuration.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ESLint } from "eslint";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Resolved from this test's own folder, so the change of working directory during linting cannot
 * alter which configuration is loaded.
 */
const config = path.resolve(import.meta.dirname, "../../eslint.config.js");

/**
 * Keys are paths below the temporary root and values are the file contents written there. A file
 * named in no case below, such as inner.ts or cycle_two.ts, is there as the target of another
 * file's import, so removing it would change what that importer shows.
 */
const tree: Record<string, string> = {
  "app/tsconfig.json": JSON.stringify({
    compilerOptions: { module: "ESNext", moduleResolution: "bundler", jsx: "react-jsx", strict: true },
    include: ["src", "test"],
  }),
  "app/src/main.tsx": 'import { a } from "./features/a/a_screen";\nimport { inner } from "./features/b/inner";\nexport const all = [a, inner];\n',
  "app/src/common/json.ts": "export const json = 1;\n",
  "app/src/common/reaches_feature.ts": 'import { picker } from "../features/b/public";\nexport const x = picker;\n',
  "app/src/services/http.ts": 'import { json } from "../common/json";\nexport const http = json;\n',
  "app/src/services/api_service.ts": 'import { bApi } from "../features/b/b_requests";\nexport const ApiService = { ...bApi };\n',
  "app/src/services/pdf_service.ts": 'import { inner } from "../features/b/inner";\nexport const PdfService = inner;\n',
  "app/src/features/a/a_screen.tsx":
    'import { json } from "../../common/json";\nimport { http } from "../../services/http";\nimport { picker } from "../b/public";\nimport { helper } from "./helper";\nexport const a = [json, http, picker, helper];\n',
  "app/src/features/a/helper.ts": "export const helper = 1;\n",
  "app/src/features/a/x_screen.tsx": 'import { inner } from "../b/inner";\nexport const x = inner;\n',
  "app/src/features/a/uses_face.tsx": 'import { ApiService } from "../../services/api_service";\nexport const x = ApiService;\n',
  "app/src/features/a/uses_test_helper.ts": 'import { helpers } from "../../../test/render";\nexport const x = helpers;\n',
  "app/src/features/a/a_screen.test.tsx": 'import { helpers } from "../../../test/render";\nimport { a } from "./a_screen";\nexport const x = [helpers, a];\n',
  "app/src/features/b/public.ts": 'export { picker } from "./picker";\n',
  "app/src/features/b/picker.ts": "export const picker = 1;\n",
  "app/src/features/b/inner.ts": "export const inner = 1;\n",
  "app/src/features/b/b_requests.ts": "export const bApi = {};\n",
  "app/src/features/b/cycle_one.ts": 'import { two } from "./cycle_two";\nexport const one = () => two;\n',
  "app/src/features/b/cycle_two.ts": 'import { one } from "./cycle_one";\nexport const two = () => one;\n',
  "app/src/stray/thing.ts": 'import { json } from "../common/json";\nexport const thing = json;\n',
  "app/test/render.tsx": 'import { inner } from "../src/features/b/inner";\nexport const helpers = inner;\n',
};

let root: string;
/**
 * Rule ids by file path relative to the root, in the order reported and with repeats kept; a
 * linted file without findings has an empty list. Filled once in beforeAll and only read by the
 * tests.
 */
let findings: Map<string, string[]>;
/**
 * Taken while the module loads, before beforeAll moves the process into the tree.
 */
const workingDirectory = process.cwd();

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ems-import-rules-"));
  for (const [file, text] of Object.entries(tree)) {
    // Several files share a folder, and recursive also accepts one that already exists.
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  // Linted from the tree's top, as `eslint .` is: the layers' paths are read from the working directory.
  process.chdir(root);
  // The tree has no ESLint configuration of its own, so the project's is named outright instead of
  // being searched for.
  const eslint = new ESLint({ cwd: root, overrideConfigFile: config });
  const results = await eslint.lintFiles(["app"]);
  process.chdir(workingDirectory);
  // A message without a rule, such as a parse error, has a null ruleId; its text takes the place,
  // so a broken fixture fails its case with the reason in view.
  findings = new Map(results.map((result) => [path.relative(root, result.filePath), result.messages.map((message) => message.ruleId ?? message.message)]));
}, 60_000);

afterAll(() => {
  // Repeats the restore for when linting threw before reaching its own, and leaves the tree before
  // it is deleted.
  process.chdir(workingDirectory);
  fs.rmSync(root, { recursive: true, force: true });
});

describe("the app's import rules", () => {
  it("lints every file of the tree", () => {
    // The expectation is derived from the tree, so a new fixture is covered without an edit here.
    // Of the 21 entries the pattern drops only tsconfig.json, leaving 20 paths; both sides are
    // sorted because the order of results does not matter.
    expect([...findings.keys()].sort()).toEqual(
      Object.keys(tree)
        .filter((file) => /\.tsx?$/.test(file))
        .sort(),
    );
  });

  it.each([
    ["a screen reaching into another feature's internals", "app/src/features/a/x_screen.tsx", ["boundaries/dependencies"]],
    ["a feature calling a public face instead of its own requests", "app/src/features/a/uses_face.tsx", ["boundaries/dependencies"]],
    ["a feature's code using the test helpers", "app/src/features/a/uses_test_helper.ts", ["boundaries/dependencies"]],
    ["shared code importing a feature", "app/src/common/reaches_feature.ts", ["boundaries/dependencies"]],
    ["a face importing a feature's internals", "app/src/services/pdf_service.ts", ["boundaries/dependencies"]],
    ["a source file outside every layer", "app/src/stray/thing.ts", ["boundaries/no-unknown-files"]],
    ["an import cycle", "app/src/features/b/cycle_one.ts", ["import-x/no-cycle"]],
  ])("refuses %s", (_case, file, rules) => {
    // The whole list is compared, so a fixture must break exactly one rule, once: a second finding
    // of any kind fails the case too.
    expect(findings.get(file)).toEqual(rules);
  });

  // Some rows make the same import that is refused elsewhere: main.tsx may import b/inner, while
  // x_screen.tsx may not, so the importer's place decides.
  it.each([
    ["shared code, its own folder and another feature's public.ts", "app/src/features/a/a_screen.tsx"],
    ["a test beside its unit using the test helpers", "app/src/features/a/a_screen.test.tsx"],
    ["a face spreading a feature's requests", "app/src/services/api_service.ts"],
    ["the request core using shared code", "app/src/services/http.ts"],
    ["the app root importing anything", "app/src/main.tsx"],
    ["the cross-cutting tests importing anything", "app/test/render.tsx"],
  ])("allows %s", (_case, file) => {
    // A mistyped or unlinted path gives undefined, which does not equal an empty list, so it
    // cannot pass as allowed.
    expect(findings.get(file)).toEqual([]);
  });
});
