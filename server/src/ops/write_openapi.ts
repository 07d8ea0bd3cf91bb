// Writes the /api2 document that the server serves to docs/api2.openapi.json (npm run openapi -w server).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as prettier from "prettier";
import { buildApp } from "../app.js";
import { loadConfig } from "../config.js";
import { generatePassword } from "../auth/passwords.js";
import { OPENAPI_PATH } from "../plugins/openapi.js";

/**
 * Resolved from this module's own location, three directories up, so the working directory doesn't
 * matter.
 */
export const DOCUMENT_FILE = fileURLToPath(new URL("../../../docs/api2.openapi.json", import.meta.url));

/** The document as a server on a throwaway data dir serves it. */
export async function generatedDocument(): Promise<unknown> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ems-openapi-"));
  try {
    // The two members after the spread override whatever loadConfig returns, keeping the app on
    // the temporary directory.
    const app = await buildApp({ ...loadConfig({}), dataDir, adminPassword: generatePassword() }, { print: () => {} });
    try {
      // inject answers in-process, with no listening port; the route is public, so no token is
      // sent.
      return (await app.inject({ method: "GET", url: OPENAPI_PATH })).json();
    } finally {
      // Closed before the outer finally deletes the directory the app was given.
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Importing this module for generatedDocument writes nothing; only running it as the script does.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = JSON.stringify(await generatedDocument(), null, 2);
  // resolveConfig gives null when it finds no configuration.
  const options = (await prettier.resolveConfig(DOCUMENT_FILE)) ?? {};
  fs.writeFileSync(DOCUMENT_FILE, await prettier.format(text, { ...options, parser: "json" }));
  console.log(`wrote ${path.relative(process.cwd(), DOCUMENT_FILE)}`);
}
