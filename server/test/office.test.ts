/*
 * Runs the office deployment from settings to served requests: reading the environment, issuing
 * and renewing certificates, loading PEM pairs, answering over HTTPS and plain HTTP, and deciding
 * which client address a login counts against. Certificates are issued into temporary folders and
 * read back with Node's own X.509 parser, so the checks rest on the files themselves. Start-up and
 * the certificate command run as child processes, because their exit status and output are what is
 * judged; most requests go through inject without a socket. Folders handed out by tempDir collect
 * in one module-level list, which is emptied after every test.
 */
import fsSync from "node:fs";
import fs from "node:fs/promises";
import https from "node:https";
import path from "node:path";
import { X509Certificate, createPrivateKey } from "node:crypto";
import { spawnSync } from "node:child_process";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { buildApp } from "../src/app.js";
import { ConfigError, loadConfig, type Config } from "../src/config.js";
import {
  RENEW_DAYS,
  defaultNames,
  issueOfficeCertificate,
  namesOf,
  officeAuthority,
  officeFiles,
  renewOfficeCertificateIfDue,
} from "../src/ops/certificate.js";
import { buildHttpPort } from "../src/http/http_port.js";
import { TlsError, loadTlsFiles } from "../src/http/tls.js";
import { TEST_ADMIN_PASSWORD, createTestServer, makeTempDir, testConfig } from "./helpers.js";

const DAY_MS = 24 * 60 * 60 * 1000;
const root = path.resolve(import.meta.dirname, "../..");
/**
 * Filled by tempDir and drained by afterEach, so a folder is removed even when its test fails
 * halfway.
 */
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its contents to the loop, so the next test does not
  // try the same folders again; force accepts one that is already gone.
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});
async function tempDir() {
  const dir = await makeTempDir();
  dirs.push(dir);
  return dir;
}

describe("office settings", () => {
  it("reads the HTTPS files, the HTTP port and the trusted proxies", () => {
    // The relative path is resolved against the working directory while the absolute one stays as
    // it is. The proxy list mixes a comma with a plain space, and both separate entries: three
    // come out.
    const config = loadConfig({ QV_TLS_CERT: "a.crt", QV_TLS_KEY: "/etc/a.key", QV_HTTP_PORT: "8081", QV_TRUST_PROXY: "127.0.0.1, 10.0.0.0/8 ::1" });
    expect(config).toMatchObject({
      tlsCertFile: path.resolve("a.crt"),
      tlsKeyFile: "/etc/a.key",
      httpPort: 8081,
      trustProxy: ["127.0.0.1", "10.0.0.0/8", "::1"],
    });
    // Unset settings stay undefined rather than becoming an empty list or port 0, so later code
    // can tell "not configured" from a value.
    const unset = loadConfig({});
    expect([unset.tlsCertFile, unset.tlsKeyFile, unset.httpPort, unset.trustProxy]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it.each([
    { env: { QV_TLS_CERT: "a.crt" }, message: "QV_TLS_CERT 與 QV_TLS_KEY 需要一起設定" },
    { env: { QV_TLS_KEY: "a.key" }, message: "QV_TLS_CERT 與 QV_TLS_KEY 需要一起設定" },
    { env: { QV_HTTP_PORT: "80a" }, message: "QV_HTTP_PORT 不是有效的連接埠：80a" },
    { env: { QV_TRUST_PROXY: "caddy" }, message: "QV_TRUST_PROXY 不是有效的位址或網段：caddy" },
    { env: { QV_TRUST_PROXY: "10.0.0.0/33" }, message: "QV_TRUST_PROXY 不是有效的位址或網段：10.0.0.0/33" },
    { env: { QV_TRUST_PROXY: "10.0.0.1;10.0.0.2" }, message: "QV_TRUST_PROXY 不是有效的位址或網段：10.0.0.1;10.0.0.2" },
    { env: { QV_TRUST_PROXY: "fe80::/200" }, message: "QV_TRUST_PROXY 不是有效的位址或網段：fe80::/200" },
    { env: { QV_TRUST_PROXY: "10.0.0.1/8/8" }, message: "QV_TRUST_PROXY 不是有效的位址或網段：10.0.0.1/8/8" },
  ])("refuses $env", ({ env, message }) => {
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });
});

describe("the office's certificate authority", () => {
  it("makes the authority once, with its key private, and a server certificate signed by it for the names", async () => {
    const dataDir = await tempDir();
    // One host name and two IP addresses, since the two kinds are stored as different types of
    // alternative name and both have to come back from namesOf in this order.
    const first = await issueOfficeCertificate(dataDir, ["qv-office", "192.168.1.20", "127.0.0.1"]);
    const files = officeFiles(dataDir);
    expect(first.caCreated).toBe(true);
    // The mask drops the file type bits that stat keeps in mode, leaving the permissions: read and
    // write for the owner alone on both keys, and a folder that nobody else can enter.
    expect((await fs.stat(files.caKey)).mode & 0o777).toBe(0o600);
    expect((await fs.stat(files.key)).mode & 0o777).toBe(0o600);
    expect((await fs.stat(files.dir)).mode & 0o777).toBe(0o700);

    const ca = new X509Certificate(await fs.readFile(files.caCert));
    const server = new X509Certificate(await fs.readFile(files.cert));
    expect(ca.ca).toBe(true);
    expect(ca.checkPrivateKey(createPrivateKey(await fs.readFile(files.caKey)))).toBe(true);
    expect(server.ca).toBe(false);
    // verify checks the signature against the authority's public key, while checkIssued compares
    // the issuer data of the two certificates; a client needs both to hold to build the chain.
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(server.checkIssued(ca)).toBe(true);
    expect(namesOf(server)).toEqual(["qv-office", "192.168.1.20", "127.0.0.1"]);
    // Node returns the extended key usages here as OIDs; comparing the whole array also shows that
    // no further usage was added.
    expect(server.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    expect(first.caFingerprint).toBe(ca.fingerprint256);

    // A second run for other names keeps the authority the phones already trust.
    const second = await issueOfficeCertificate(dataDir, ["qv-office.lan"]);
    expect(second.caCreated).toBe(false);
    expect(new X509Certificate(await fs.readFile(files.caCert)).fingerprint256).toBe(ca.fingerprint256);
    // The new names replace the old ones and are not merged with them: a run that leaves out a
    // name drops it from the certificate.
    expect(namesOf(new X509Certificate(await fs.readFile(files.cert)))).toEqual(["qv-office.lan"]);
    expect(officeAuthority(dataDir)?.der.equals(ca.raw)).toBe(true);
  });

  it("renews at start a server certificate with less than 30 days left, for the same names and by the same authority", async () => {
    const dataDir = await tempDir();
    const files = officeFiles(dataDir);
    // The third argument stands in for the current time. A server certificate lives between 390
    // and 400 days, as the checks here and the expired pair further down show, so one issued 380
    // days ago has 10 to 20 days left and is due.
    await issueOfficeCertificate(dataDir, ["qv-office", "10.1.2.3"], new Date(Date.now() - 380 * DAY_MS));
    // Kept as text so that the comparison after the renewal covers the authority's whole file. The
    // authority is just as old here but has years to go, so it must not be touched.
    const ca = await fs.readFile(files.caCert, "utf8");
    const old = new X509Certificate(await fs.readFile(files.cert));
    expect(new Date(old.validTo).getTime() - Date.now()).toBeLessThan(RENEW_DAYS * DAY_MS);

    expect(await renewOfficeCertificateIfDue(dataDir)).toMatch(/已重新簽發/);
    const renewed = new X509Certificate(await fs.readFile(files.cert));
    // The serial number tells a newly issued certificate from the old one, whose names and issuer
    // are the same.
    expect(renewed.serialNumber).not.toBe(old.serialNumber);
    expect(new Date(renewed.validTo).getTime() - Date.now()).toBeGreaterThan(390 * DAY_MS);
    expect(namesOf(renewed)).toEqual(["qv-office", "10.1.2.3"]);
    expect(await fs.readFile(files.caCert, "utf8")).toBe(ca);
    // loadTlsFiles refuses a key that does not belong to the certificate, so this also shows that
    // the renewal left a matching pair on disk.
    expect(loadTlsFiles(files.cert, files.key).certificate.serialNumber).toBe(renewed.serialNumber);

    // One with time to spare is left alone.
    expect(await renewOfficeCertificateIfDue(dataDir)).toBeUndefined();
    expect(new X509Certificate(await fs.readFile(files.cert)).serialNumber).toBe(renewed.serialNumber);
  });

  it("renews an authority about to expire with its own key and name, so the chain still ends at the key the phones trust", async () => {
    const dataDir = await tempDir();
    const files = officeFiles(dataDir);
    // 3650 - 10 = 3640 days ago brings the authority close to its end. The server certificate from
    // the same call lives less than 400 days and ran out long ago, so both are due when the
    // renewal runs.
    await issueOfficeCertificate(dataDir, ["qv-office"], new Date(Date.now() - (3650 - 10) * DAY_MS));
    const old = new X509Certificate(await fs.readFile(files.caCert));
    const key = await fs.readFile(files.caKey, "utf8");

    expect(await renewOfficeCertificateIfDue(dataDir)).toMatch(/本機憑證機構即將到期/);
    const renewed = new X509Certificate(await fs.readFile(files.caCert));
    // A new fingerprint means a new certificate was made; the checks below then pin what must
    // survive it, namely the subject, the public key and the key file.
    expect(renewed.fingerprint256).not.toBe(old.fingerprint256);
    expect(renewed.subject).toBe(old.subject);
    // The keys are exported to DER and compared byte by byte, because two key objects read from
    // different files are never the same object.
    expect(renewed.publicKey.export({ format: "der", type: "spki" }).equals(old.publicKey.export({ format: "der", type: "spki" }))).toBe(true);
    expect(await fs.readFile(files.caKey, "utf8")).toBe(key);
    const server = new X509Certificate(await fs.readFile(files.cert));
    // Verified with the old certificate's key on purpose: that is the one a phone holds when it
    // installed the authority before the renewal. A fresh key would force every phone to install
    // it again.
    expect(server.verify(old.publicKey)).toBe(true);
    expect(new Date(renewed.validTo).getTime() - Date.now()).toBeGreaterThan(3000 * DAY_MS);
  });

  it("offers the machine's name and addresses by default, and refuses a name that is not a host name", async () => {
    // arrayContaining lets the machine's own name and addresses appear as well, which differ from
    // one computer to the next.
    expect(defaultNames()).toEqual(expect.arrayContaining(["localhost", "127.0.0.1"]));
    // An underscore is not allowed in a host name, and the refusal quotes the offending name.
    await expect(issueOfficeCertificate(await tempDir(), ["qv_office"])).rejects.toThrow("不是有效的主機名稱或 IP 位址：qv_office");
  });

  it("as a command, says where the files are and never prints a key", async () => {
    const dataDir = await tempDir();
    // Runs the script with the same Node binary and the tsx loader. INIT_CWD is set because npm
    // points it at the folder it was called from, and the inherited value would otherwise reach
    // the command.
    const result = spawnSync(process.execPath, ["--import", "tsx", path.join(root, "server/src/ops/certificate.ts"), "qv-office", "192.168.1.20"], {
      cwd: root,
      env: { ...process.env, QV_DATA_DIR: dataDir, INIT_CWD: root },
      encoding: "utf8",
    });
    expect(result.status).toBe(0);
    expect(result.stdout).toContain("已建立本機憑證機構");
    expect(result.stdout).toContain("qv-office, 192.168.1.20");
    const keyBody = (await fs.readFile(officeFiles(dataDir).caKey, "utf8")).split("\n")[1]!;
    expect(result.stdout + result.stderr).not.toContain("PRIVATE KEY");
    expect(result.stdout + result.stderr).not.toContain(keyBody.slice(0, 20));
  });
});

describe("certificate and key files", () => {
  // Every pair is for localhost and comes from its own folder with its own authority, so "good"
  // and "other" differ in their keys and not in their names. This makes the mismatch case fail for
  // the key alone.
  async function pairs() {
    const dir = await tempDir();
    const good = officeFiles(path.join(dir, "good"));
    await issueOfficeCertificate(path.join(dir, "good"), ["localhost"]);
    const other = officeFiles(path.join(dir, "other"));
    await issueOfficeCertificate(path.join(dir, "other"), ["localhost"]);
    const expired = officeFiles(path.join(dir, "expired"));
    await issueOfficeCertificate(path.join(dir, "expired"), ["localhost"], new Date(Date.now() - 400 * DAY_MS));
    const notPem = path.join(dir, "not-pem.crt");
    await fs.writeFile(notPem, "hello");
    const brokenPem = path.join(dir, "broken.crt");
    // Has the PEM markers around a body that is no certificate, unlike the plain text above, so
    // the two files lead to different messages: not PEM, and PEM that cannot be parsed.
    await fs.writeFile(brokenPem, "-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n");
    return { dir, good, other, expired, notPem, brokenPem };
  }

  it("loads a good pair", async () => {
    const { good } = await pairs();
    expect(loadTlsFiles(good.cert, good.key).certificate.subject).toContain("CN=localhost");
  });

  it("refuses each bad file with one line naming it and the problem", async () => {
    const { dir, good, other, expired, notPem, brokenPem } = await pairs();
    const missing = path.join(dir, "missing.crt");
    // Certificate path, key path and expected text. Passing the good certificate as its own key
    // gives a file that exists and is PEM but holds no private key. The expiry message goes on
    // with a date, so that row holds just its beginning.
    const cases: Array<[string, string, string]> = [
      [missing, good.key, `找不到憑證檔：${missing}`],
      [good.cert, path.join(dir, "missing.key"), `找不到私鑰檔：${path.join(dir, "missing.key")}`],
      [dir, good.key, `憑證檔是資料夾，不是檔案：${dir}`],
      [notPem, good.key, `憑證檔不是 PEM 格式的憑證：${notPem}`],
      [brokenPem, good.key, `憑證檔無法解讀：${brokenPem}`],
      [good.cert, good.cert, `私鑰檔不是 PEM 格式的私鑰：${good.cert}`],
      [good.cert, other.key, `私鑰與憑證不成對：${other.key} 不是 ${good.cert} 的私鑰`],
      [expired.cert, expired.key, `憑證已於`],
    ];
    // The error is caught by hand because several things are checked on it. If nothing is thrown
    // it stays undefined, and the instance check fails with the expected message as its label.
    for (const [cert, key, message] of cases) {
      let error: unknown;
      try {
        loadTlsFiles(cert, key);
      } catch (caught) {
        error = caught;
      }
      expect(error, message).toBeInstanceOf(TlsError);
      expect((error as Error).message).toContain(message);
      // The start-up code prints this message as a single line, so a multi-line parser error must
      // not leak into it.
      expect((error as Error).message).not.toContain("\n");
    }
    // The date stands between the two halves of the expiry message, so its end, with the file's
    // path, is matched separately from its start.
    expect(() => loadTlsFiles(expired.cert, expired.key)).toThrow(`過期：${expired.cert}`);
  });

  it("refuses a file it may not read", async () => {
    const { good } = await pairs();
    // Root reads any file whatever its mode, so the refusal the system would give is made here.
    const read = fsSync.readFileSync;
    // The spy replaces the property on the default fs object, so it reaches code that calls
    // readFileSync through that object. Calls for other files go on to the function saved above;
    // calling fsSync.readFileSync here instead would make the mock call itself without end.
    const spy = vi.spyOn(fsSync, "readFileSync").mockImplementation(((file: string, ...rest: []) => {
      // The code property is what marks a Node system error as a refused permission, so the fake
      // carries it along with the message.
      if (file === good.key) throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
      return read(file, ...rest);
    }) as typeof fsSync.readFileSync);
    try {
      expect(() => loadTlsFiles(good.cert, good.key)).toThrow(new TlsError(`沒有權限讀取私鑰檔：${good.key}`));
    } finally {
      // Restored in finally because the fs object is shared by everything in this process,
      // including the tests that follow.
      spy.mockRestore();
    }
  });

  it("stops the server's start with that line and exit status 1, as it does for trusted proxies that do not parse", async () => {
    const dataDir = await tempDir();
    // A case's settings are spread last and win over the defaults. Port 0 lets the system pick a
    // free port. spawnSync blocks the event loop, so the test runner's own timeout could not
    // interrupt a server that starts after all; the one given here ends it, and its status is then
    // not 1.
    const run = (env: Record<string, string>) =>
      spawnSync(process.execPath, ["--import", "tsx", path.join(root, "server/src/main.ts")], {
        cwd: root,
        env: { ...process.env, PORT: "0", QV_DATA_DIR: dataDir, QV_ADMIN_PASSWORD: TEST_ADMIN_PASSWORD, QV_LOG_LEVEL: "warn", ...env },
        encoding: "utf8",
        timeout: 120_000,
      });
    const missing = path.join(dataDir, "nope.crt");
    const tls = run({ QV_TLS_CERT: missing, QV_TLS_KEY: missing });
    expect(tls.status).toBe(1);
    // The whole of stderr is compared, so a stack trace or log line beside the message would fail
    // the test.
    expect(tls.stderr).toBe(`HTTPS 設定錯誤：找不到憑證檔：${missing}\n`);
    const proxy = run({ QV_TRUST_PROXY: "10.0.0.0/99" });
    expect(proxy.status).toBe(1);
    expect(proxy.stderr).toBe("設定錯誤：QV_TRUST_PROXY 不是有效的位址或網段：10.0.0.0/99\n");
    expect(proxy.stdout).not.toContain("已啟動");
    // An HTTP port on its own is refused, since that port exists to lead to HTTPS and here no
    // certificate is set.
    const httpOnly = run({ QV_HTTP_PORT: "0" });
    expect(httpOnly.status).toBe(1);
    expect(httpOnly.stderr).toMatch(/^設定錯誤：QV_HTTP_PORT 只用於 HTTPS/);
  });
});

describe("HTTPS", () => {
  it("serves the app over HTTPS with HSTS; plain HTTP has none", async () => {
    const dataDir = await tempDir();
    const { files } = await issueOfficeCertificate(path.join(dataDir, "tls"), ["localhost", "127.0.0.1"]);
    const pair = loadTlsFiles(files.cert, files.key);
    // https takes the contents returned by loadTlsFiles rather than the paths, so the files have
    // been checked before the app is built.
    const app = await buildApp(testConfig(dataDir), { print: () => {}, https: { cert: pair.cert, key: pair.key } });
    try {
      // A real socket is needed, because inject skips the TLS handshake.
      await app.listen({ host: "127.0.0.1", port: 0 });
      const { port } = app.server.address() as { port: number };
      const ca = await fs.readFile(files.caCert);
      const answer = await new Promise<{ status?: number; hsts?: string | string[] }>((resolve, reject) => {
        // With ca set, the client trusts this authority instead of the system's list. An answer
        // therefore also proves that the chain holds and that the certificate covers 127.0.0.1.
        https
          .get({ host: "127.0.0.1", port, path: "/login", ca }, (response) => {
            // The body is not wanted but has to be drained; an unread response keeps its
            // connection busy while the app is closing.
            response.resume();
            resolve({ status: response.statusCode, hsts: response.headers["strict-transport-security"] });
          })
          .on("error", reject);
      });
      // 503: this test server has no built app; the headers are what counts here.
      expect(answer).toEqual({ status: 503, hsts: "max-age=31536000" });
    } finally {
      await app.close();
    }
    const plain = await createTestServer();
    expect((await plain.app.inject({ url: "/login" })).headers["strict-transport-security"]).toBeUndefined();
    await plain.close();
  });
});

describe("the plain HTTP port", () => {
  // Issues a certificate for the names and builds the port from what lies on disk, with 8443 as
  // the HTTPS port. The caller's settings are spread over the test defaults, which is how a case
  // sets publicName.
  const portFor = async (names: string[], config: Partial<Config> = {}) => {
    const dataDir = await tempDir();
    const { files } = await issueOfficeCertificate(dataDir, names);
    const authority = officeAuthority(dataDir)!;
    const certificate = new X509Certificate(await fs.readFile(files.cert));
    return { authority, app: buildHttpPort({ httpsPort: 8443, authority, certificate, config: { ...testConfig(dataDir), ...config } }) };
  };

  it("offers the authority's certificate and its Android steps without a token, and redirects everything else to HTTPS", async () => {
    const { app, authority } = await portFor(["qv-office", "192.168.1.20"]);

    // The Host carries the plain port 8081 while the link expected below says 8443: the name is
    // taken from the request, the port from the settings.
    const page = await app.inject({ url: "/ca", headers: { host: "192.168.1.20:8081" } });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toContain("Android 安裝步驟");
    expect(page.body).toContain("CA 憑證");
    expect(page.body).toContain(authority.fingerprint);
    expect(page.body).toContain('href="https://192.168.1.20:8443/"');

    const download = await app.inject({ url: "/ca.crt" });
    expect(download.statusCode).toBe(200);
    expect(download.headers["content-type"]).toBe("application/x-x509-ca-cert");
    // Compared as raw bytes, since the certificate is sent in binary DER and decoding it as text
    // would damage it.
    expect(download.rawPayload.equals(authority.der)).toBe(true);
    expect(new X509Certificate(download.rawPayload).ca).toBe(true);

    // The paths that look like key files must redirect like any other path, and the query string
    // has to survive the redirect.
    for (const url of ["/", "/login", "/api2/users", "/ca.key", "/certificates/ca.key?x=1"]) {
      const answer = await app.inject({ url, headers: { host: "qv-office:8081" } });
      expect(answer.statusCode, url).toBe(308);
      expect(answer.headers.location).toBe(`https://qv-office:8443${url}`);
      expect(answer.body).toBe("");
    }
    // 308 obliges the client to repeat the same method and body, whereas after a 301 or 302 a POST
    // may turn into a GET and lose the login data.
    const post = await app.inject({
      method: "POST",
      url: "/api2/auth/login",
      headers: { host: "192.168.1.20:8081" },
      payload: { username: "a", password: "b" },
    });
    expect(post.statusCode).toBe(308);
    expect(post.headers.location).toBe("https://192.168.1.20:8443/api2/auth/login");
    await app.close();
  });

  // None of these hosts is covered by the certificate, so echoing them would send the browser to a
  // name that fails the certificate check or to a foreign site. The certificate's first name,
  // qv-office, is used instead.
  it.each([
    { name: "a name the certificate is not for", host: "evil.example", location: "https://qv-office:8443/login" },
    { name: "a Host that is no host name", host: "evil.example/x", location: "https://qv-office:8443/login" },
    { name: "an address the certificate is not for", host: "[::1]:8081", location: "https://qv-office:8443/login" },
  ])("sends $name to the certificate's first name, never to the Host header", async ({ host, location }) => {
    const { app } = await portFor(["qv-office", "192.168.1.20"]);
    const answer = await app.inject({ url: "/login", headers: { host } });
    expect([answer.statusCode, answer.headers.location]).toEqual([308, location]);
    const page = await app.inject({ url: "/ca", headers: { host } });
    expect(page.body).toContain(`href="${location.replace("/login", "/")}"`);
    await app.close();
  });

  it("sends every request to QV_PUBLIC_NAME when it is set, whatever the Host", async () => {
    // The public name is not among the certificate's names here, so it is taken from the settings
    // as it stands and not checked against the certificate.
    const { app } = await portFor(["qv-office", "192.168.1.20"], { publicName: "qv.example.com" });
    for (const host of ["192.168.1.20", "evil.example"]) {
      expect((await app.inject({ url: "/x?y=1", headers: { host } })).headers.location).toBe("https://qv.example.com:8443/x?y=1");
      expect((await app.inject({ url: "/ca", headers: { host } })).body).toContain('href="https://qv.example.com:8443/"');
    }
    await app.close();
  });

  it("only redirects when the certificate is not the office authority's", async () => {
    const dataDir = await tempDir();
    const { files } = await issueOfficeCertificate(dataDir, ["qv.example.com"]);
    const certificate = new X509Certificate(await fs.readFile(files.cert));
    // Without an authority there is nothing to offer, so even /ca.crt is redirected. 443 is the
    // default for https, which is why the location carries no port.
    const app = buildHttpPort({ httpsPort: 443, certificate, config: testConfig(dataDir) });
    const answer = await app.inject({ url: "/ca.crt", headers: { host: "qv.example.com" } });
    expect(answer.statusCode).toBe(308);
    expect(answer.headers.location).toBe("https://qv.example.com/ca.crt");
    await app.close();
  });
});

describe("trusted proxies", () => {
  // remoteAddress is the peer the connection appears to come from, and forwardedFor is what that
  // peer claims. The tests below vary the two independently.
  const login = (server: Awaited<ReturnType<typeof createTestServer>>, remoteAddress: string, forwardedFor: string, password: string) =>
    server.app.inject({
      method: "POST",
      url: "/api2/auth/login",
      remoteAddress,
      headers: { "x-forwarded-for": forwardedFor },
      payload: { username: "admin", password },
    });

  it("takes the client from X-Forwarded-For only when the connection comes from a listed proxy", async () => {
    const server = await createTestServer({ config: { trustProxy: ["10.0.0.1"] } });
    // Ten wrong passwords use up the allowance of 203.0.113.5. The eleventh try has the right
    // password and is still refused, so the limit applies whatever the password.
    for (let i = 0; i < 10; i++) expect((await login(server, "10.0.0.1", "203.0.113.5", "wrong-password")).statusCode).toBe(401);
    expect((await login(server, "10.0.0.1", "203.0.113.5", TEST_ADMIN_PASSWORD)).statusCode).toBe(429);
    // Another client behind the same proxy is not held up.
    expect((await login(server, "10.0.0.1", "203.0.113.6", TEST_ADMIN_PASSWORD)).statusCode).toBe(200);
    // Not from the proxy: the header is a client's claim and counts for nothing.
    for (let i = 0; i < 10; i++) expect((await login(server, "198.51.100.7", `203.0.113.${100 + i}`, "wrong-password")).statusCode).toBe(401);
    expect((await login(server, "198.51.100.7", "203.0.113.200", TEST_ADMIN_PASSWORD)).statusCode).toBe(429);
    await server.close();
  });

  it("logs the forwarded client as the request's address only behind a listed proxy", async () => {
    // Collects the server's log lines in memory and returns the distinct client addresses logged
    // for the one request sent here. Lines without a req member, or for other URLs, are filtered
    // out.
    const addresses = async (trustProxy: string[] | undefined) => {
      const lines: string[] = [];
      const server = await createTestServer({
        config: { trustProxy },
        options: { logger: { level: "info", stream: { write: (line) => void lines.push(line) } } },
      });
      await server.app.inject({ url: "/api2/products", remoteAddress: "10.0.0.1", headers: { "x-forwarded-for": "203.0.113.5" } });
      // Closed before the lines are read, so that the request is finished and logged.
      await server.close();
      const requests = lines.map((line) => (JSON.parse(line) as { req?: { url: string; remoteAddress?: string } }).req);
      return [...new Set(requests.filter((req) => req?.url === "/api2/products").map((req) => req!.remoteAddress))];
    };
    expect(await addresses(["10.0.0.0/8"])).toEqual(["203.0.113.5"]);
    expect(await addresses(undefined)).toEqual(["10.0.0.1"]);
  });

  // Each hop function writes one client in a new way per attempt. For the mapped addresses, odd
  // attempts give the bare form and even ones the bracketed form with a port. The unreadable texts
  // fall back to the proxy's address and so share one count.
  it.each([
    { name: "a port that changes", hop: (i: number) => `203.0.113.5:${4000 + i}` },
    { name: "IPv4-mapped spellings", hop: (i: number) => (i % 2 ? "::ffff:203.0.113.5" : `[::ffff:203.0.113.5]:${i}`) },
    { name: "text that is no address, which counts as the proxy's", hop: (i: number) => `unknown-${i}` },
  ])("counts a client whose forwarded hop carries $name as one address", async ({ hop }) => {
    const server = await createTestServer({ config: { trustProxy: ["10.0.0.1"] } });
    // Counting by the raw text would give ten separate counts of one, and the right password below
    // would then be let in with 200.
    for (let i = 0; i < 10; i++) expect((await login(server, "10.0.0.1", hop(i), "wrong-password")).statusCode).toBe(401);
    expect((await login(server, "10.0.0.1", hop(10), TEST_ADMIN_PASSWORD)).statusCode).toBe(429);
    await server.close();
  });

  it("limits a client inside a trusted range that rotates its X-Forwarded-For, by the account's own limit", async () => {
    // The range holds clients, not only proxies, as the README once suggested: each of them can
    // name any address, so only the limit per account across addresses holds it.
    const server = await createTestServer({ config: { trustProxy: ["10.0.0.0/8"] } });
    // A still clock, so the account's delay cannot run out between the guesses on a slow machine.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Only Date is faked, so real timers still run for the server; the clock is put back even when
    // an assertion fails.
    onTestFinished(() => void vi.useRealTimers());
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) statuses.push((await login(server, "10.0.0.5", `203.0.113.${i}, 10.200.0.${i}`, "wrong-password")).statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(30);
    // The last ten are all 429, so together with the count above the first thirty were all 401:
    // the account's limit allows exactly 30 failures here.
    expect(statuses.slice(30)).toEqual(Array(10).fill(429));
    await server.close();
  });

  it("ignores the header when no proxy is listed", async () => {
    const server = await createTestServer();
    // Even a loopback connection is not trusted by default, so ten different header values count
    // as ten failures of 127.0.0.1.
    for (let i = 0; i < 10; i++) expect((await login(server, "127.0.0.1", `203.0.113.${i}`, "wrong-password")).statusCode).toBe(401);
    expect((await login(server, "127.0.0.1", "203.0.113.99", TEST_ADMIN_PASSWORD)).statusCode).toBe(429);
    await server.close();
  });
});
