import net from "node:net";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.js";
import { ConfigError, loadConfig, type Config } from "./config.js";
import { CertificateError, hasOfficeCertificate, namesOf, officeAuthority, officeFiles, renewOfficeCertificateIfDue } from "./certificate.js";
import { CA_PAGE_PATH, buildHttpPort } from "./http_port.js";
import { TlsError, loadTlsFiles, type TlsFiles } from "./tls.js";

const print = (line: string) => process.stdout.write(`${line}\n`);

interface Https {
  files: TlsFiles;
  /** The certificate is the office authority's, made by the certificate command. */
  office: boolean;
}

/** QV_TLS_CERT/QV_TLS_KEY, else the office certificate in the data dir (renewed when due), else none. */
async function httpsSettings(config: Config): Promise<Https | undefined> {
  if (config.tlsCertFile && config.tlsKeyFile) return { files: loadTlsFiles(config.tlsCertFile, config.tlsKeyFile), office: false };
  if (!hasOfficeCertificate(config.dataDir)) return undefined;
  const renewed = await renewOfficeCertificateIfDue(config.dataDir);
  if (renewed) print(renewed);
  const files = officeFiles(config.dataDir);
  return { files: loadTlsFiles(files.cert, files.key), office: true };
}

async function main(): Promise<void> {
  // Handled from the first moment, so a Ctrl-C during the start still closes the database.
  const running: { app?: FastifyInstance; httpPort?: FastifyInstance } = {};
  let stopping = false;
  let early: string | undefined;
  const stop = async (signal: string) => {
    const { app, httpPort } = running;
    if (!app) {
      early ??= signal;
      return;
    }
    // A terminal's Ctrl-C reaches the whole group, and the start script passes it on too:
    // the second one must not cut the close short.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "stopping");
    try {
      await httpPort?.close();
      await app.close(); // also closes the database, which checkpoints the WAL and removes it
      print("QV-EMS 伺服器已停止");
      process.exit(0);
    } catch (error) {
      process.stderr.write(`伺服器未能正常停止：${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    }
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));

  const config = loadConfig();
  const https = await httpsSettings(config);
  if (config.httpPort !== undefined && !https) {
    throw new ConfigError("QV_HTTP_PORT 只用於 HTTPS：請設定 QV_TLS_CERT 與 QV_TLS_KEY，或先執行 npm run certificate -w server");
  }
  const app = await buildApp(config, {
    logger: { level: process.env.QV_LOG_LEVEL ?? "info" },
    https: https && { cert: https.files.cert, key: https.files.key },
  });
  running.app = app;
  // A signal that came while the app was being built found nothing to close yet.
  if (early) return stop(early);

  await app.listen({ host: config.host, port: config.port });
  const port = listeningPort(app, config.port);
  const scheme = https ? "https" : "http";
  // Listening everywhere with the office certificate: show the address a phone opens.
  const lanAddress = https?.office && isWildcard(config.host) ? namesOf(https.files.certificate).find(isLanAddress) : undefined;
  const host = lanAddress ?? shownHost(config.host);
  print(`QV-EMS 伺服器已啟動：${scheme}://${host}:${port}`);
  const admins = app.db.prepare("SELECT username FROM users WHERE role = 'admin' ORDER BY id").pluck().all() as string[];
  print(`管理員帳號：${admins.join("、")}`);

  if (!https) {
    print(
      config.trustProxy
        ? `HTTP 只供反向代理使用（QV_TRUST_PROXY：${config.trustProxy.join("、")}）；手機請開啟代理的 HTTPS 位址。`
        : "目前只有 HTTP：手機要透過 HTTPS 才能安裝 App，設定方式請見 README 的「Use it on the office's phones」。",
    );
    return;
  }
  if (https.office)
    print(`憑證適用：${namesOf(https.files.certificate).join("、")}（有效至 ${new Date(https.files.certificate.validTo).toISOString().slice(0, 10)}）`);
  if (config.httpPort !== undefined) {
    const authority = https.office ? officeAuthority(config.dataDir) : undefined;
    const httpPort = buildHttpPort({ httpsPort: port, authority, config, certificate: https.files.certificate });
    running.httpPort = httpPort;
    try {
      await httpPort.listen({ host: config.host, port: config.httpPort });
    } catch (error) {
      await app.close();
      throw error;
    }
    const shown = `http://${host}:${listeningPort(httpPort, config.httpPort)}`;
    print(https.office ? `手機安裝憑證的頁面：${shown}${CA_PAGE_PATH}` : `HTTP 轉到 HTTPS：${shown}`);
  }
}

function listeningPort(app: FastifyInstance, configured: number): number {
  const address = app.server.address();
  return typeof address === "object" && address ? address.port : configured;
}

const isWildcard = (host: string) => host === "0.0.0.0" || host === "::";
const isLanAddress = (name: string) => net.isIPv4(name) && !name.startsWith("127.");

/** A wildcard address listens everywhere but cannot be opened in a browser. */
function shownHost(host: string): string {
  const shown = isWildcard(host) ? "127.0.0.1" : host;
  return shown.includes(":") ? `[${shown}]` : shown;
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    process.stderr.write(`設定錯誤：${error.message}\n`);
  } else if (error instanceof TlsError || error instanceof CertificateError) {
    process.stderr.write(`HTTPS 設定錯誤：${error.message}\n`);
  } else {
    process.stderr.write(`伺服器無法啟動：${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  }
  process.exit(1);
});
