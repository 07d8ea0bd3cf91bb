/*
 * Starts the real server on temporary data folders with and without a certificate, and checks the
 * scheme of its address and the line it prints about the choice. Contradictory or unknown settings
 * must make the start fail with their own message.
 */
import fs from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { issueOfficeCertificate, officeFiles } from "../src/certificate.js";
import { makeTempDir } from "./helpers.js";
import { startRealServer } from "./reliability/real_server.js";

// Certificates left in the data folder from the first route once made the server serve HTTPS
// where a proxy in front expected plain HTTP, without a word. The start now says which it chose
// and why, and QV_HTTPS=off forces plain HTTP.

const dirs: string[] = [];
// Tests add their folder to this list right after making it, so it is removed even when a later
// step fails.
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe("HTTPS or HTTP at start", () => {
  it.each([
    {
      name: "no certificate",
      certificate: false,
      env: {},
      scheme: "http",
      said: "連線方式：HTTP，因為沒有設定 QV_TLS_CERT 與 QV_TLS_KEY，資料夾中也沒有 npm run certificate 做的憑證",
    },
    {
      name: "the office certificate",
      certificate: true,
      env: {},
      scheme: "https",
      said: "連線方式：HTTPS，憑證取自資料夾中 npm run certificate 做的憑證（{dir}）；在反向代理後面請設定 QV_HTTPS=off",
    },
    {
      name: "the office certificate and QV_HTTPS=off",
      certificate: true,
      env: { QV_HTTPS: "off", QV_TRUST_PROXY: "127.0.0.1" },
      scheme: "http",
      said: "連線方式：HTTP，因為 QV_HTTPS=off",
    },
  ])("with $name it serves $scheme and says why", async ({ certificate, env, scheme, said }) => {
    const dataDir = await makeTempDir();
    dirs.push(dataDir);
    if (certificate) await issueOfficeCertificate(dataDir, ["127.0.0.1"]);
    const server = await startRealServer(dataDir, env as Record<string, string>);
    // Stopped before the assertions, so a failed one leaves no server process behind. The address
    // and the printed lines are still readable afterwards.
    await server.kill();
    expect(server.baseURL.startsWith(`${scheme}://`)).toBe(true);
    expect(server.lines).toContain(said.replace("{dir}", officeFiles(dataDir).dir));
  });

  it("refuses QV_HTTPS=off beside a certificate of QV_TLS_CERT, and a value it does not know", async () => {
    const dataDir = await makeTempDir();
    dirs.push(dataDir);
    const files = officeFiles(dataDir);
    await issueOfficeCertificate(dataDir, ["127.0.0.1"]);
    // The certificate pair is a real one, just issued, so the refusal comes from combining it with
    // "off" and not from unreadable files.
    await expect(startRealServer(dataDir, { QV_HTTPS: "off", QV_TLS_CERT: files.cert, QV_TLS_KEY: files.key })).rejects.toThrow(
      "設定錯誤：QV_HTTPS=off 時不可設定 QV_TLS_CERT 與 QV_TLS_KEY",
    );
    await expect(startRealServer(dataDir, { QV_HTTPS: "on" })).rejects.toThrow("設定錯誤：QV_HTTPS 應為 auto 或 off：on");
  });
});
