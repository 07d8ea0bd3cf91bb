import net from "node:net";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.js";
import { startBackupSchedule, describeSchedule, type BackupSchedule } from "./backup_schedule.js";
import { ConfigError, loadConfig, type Config } from "./config.js";
import { CertificateError, hasOfficeCertificate, namesOf, officeAuthority, officeFiles, renewOfficeCertificateIfDue } from "./certificate.js";
import { DataDirBusyError } from "./data_dir_lock.js";
import { ensureFirstAdmin } from "./first_admin.js";
import { CA_PAGE_PATH, buildHttpPort } from "./http_port.js";
import { createUsersRepo } from "./repos/users.js";
import { TlsError, loadTlsFiles, type TlsFiles } from "./tls.js";

const print = (line: string) => process.stdout.write(`${line}\n`);
const printError = (line: string) => process.stderr.write(`${line}\n`);

/** How long answers in progress may go on after a stop; then every connection is closed. */
const STOP_GRACE_MS = 3000;
/**
 * A terminal's Ctrl-C reaches the whole process group, and npm and the start script pass it on
 * as well: signals this close after the first are that same Ctrl-C, not a second one.
 */
const SIGNAL_ECHO_MS = 500;

/** Set by the first stop signal: a start step that fails because of the stop is not a failed start. */
let stopRequested = false;

/** A mistake of the operator's, said in one line without a stack. */
class StartError extends Error {}

interface Https {
  files: TlsFiles;
  /** The certificate is the office authority's, made by the certificate command. */
  office: boolean;
}

/** HTTPS or not, and why: said at start, since leftover certificates once made it HTTPS where a proxy expected HTTP. */
async function httpsSettings(config: Config): Promise<{ https?: Https; reason: string }> {
  const tlsSet = config.tlsCertFile && config.tlsKeyFile;
  if (config.https === "off") {
    if (tlsSet) throw new ConfigError("QV_HTTPS=off 時不可設定 QV_TLS_CERT 與 QV_TLS_KEY");
    return { reason: "連線方式：HTTP，因為 QV_HTTPS=off" };
  }
  if (config.tlsCertFile && config.tlsKeyFile) {
    return {
      https: { files: loadTlsFiles(config.tlsCertFile, config.tlsKeyFile), office: false },
      reason: `連線方式：HTTPS，憑證取自 QV_TLS_CERT（${config.tlsCertFile}）`,
    };
  }
  if (!hasOfficeCertificate(config.dataDir)) {
    return { reason: "連線方式：HTTP，因為沒有設定 QV_TLS_CERT 與 QV_TLS_KEY，資料夾中也沒有 npm run certificate 做的憑證" };
  }
  const renewed = await renewOfficeCertificateIfDue(config.dataDir);
  if (renewed) print(renewed);
  const files = officeFiles(config.dataDir);
  return {
    https: { files: loadTlsFiles(files.cert, files.key), office: true },
    reason: `連線方式：HTTPS，憑證取自資料夾中 npm run certificate 做的憑證（${files.dir}）；在反向代理後面請設定 QV_HTTPS=off`,
  };
}

/** Says what to do about a port that cannot be listened on, or undefined for any other failure. */
function listenProblem(error: unknown, setting: string, host: string, port: number): string | undefined {
  switch ((error as NodeJS.ErrnoException).code) {
    case "EADDRINUSE":
      return `連接埠 ${port} 已被其他程式使用（也許是另一個 QV-EMS 伺服器）：請先停止它，或以 ${setting} 改用其他連接埠`;
    case "EACCES":
      return `沒有權限使用連接埠 ${port}：請以 ${setting} 改用 1024 以上的連接埠`;
    case "EADDRNOTAVAIL":
      return `這台電腦沒有 ${host} 這個位址：請檢查 HOST 的設定`;
  }
  return undefined;
}

/**
 * Listens on the port for a moment before anything is written, so a port in use stops the start
 * with nothing made on disk. (The real listen can still lose a race; it is checked the same way.)
 */
async function checkPort(setting: string, host: string, port: number): Promise<void> {
  if (port === 0) return;
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once("error", (error) => reject(new StartError(listenProblem(error, setting, host, port) ?? String(error))));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

async function listen(server: FastifyInstance, setting: string, host: string, port: number): Promise<void> {
  try {
    await server.listen({ host, port });
  } catch (error) {
    const problem = listenProblem(error, setting, host, port);
    throw problem ? new StartError(problem) : error;
  }
}

/** Every socket of the server, TLS handshakes under way included, so a stop can close them all. */
function trackSockets(server: FastifyInstance, sockets: Set<net.Socket>): void {
  server.server.on("connection", (socket: net.Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
}

async function main(): Promise<void> {
  // Handled from the first moment, so a Ctrl-C during the start still closes the database.
  const running: { app?: FastifyInstance; httpPort?: FastifyInstance; schedule?: BackupSchedule } = {};
  const sockets = new Set<net.Socket>();
  let stopping: { at: number; signal: string } | undefined;
  let closing = false;
  const closeConnections = () => sockets.forEach((socket) => socket.destroy());

  const stop = async (signal: string) => {
    const { app, httpPort, schedule } = running;
    // Not built yet: main stops once it is.
    if (!app || closing) return;
    closing = true;
    app.log.info({ signal }, "stopping");
    const cut = setTimeout(closeConnections, STOP_GRACE_MS);
    try {
      // The backup under way holds the database open: it goes first, so the close can checkpoint.
      await Promise.all([schedule?.stop(), httpPort?.close()]);
      await app.close(); // refuses new connections, lets answers finish, then closes the database (the WAL checkpointed and removed)
      clearTimeout(cut);
      print("QV-EMS 伺服器已停止");
      process.exit(0);
    } catch (error) {
      printError(`伺服器未能正常停止：${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    }
  };
  const onSignal = (signal: string) => {
    if (stopping) {
      if (Date.now() - stopping.at < SIGNAL_ECHO_MS) return;
      print("立即停止：關閉所有連線");
      closeConnections();
      return;
    }
    stopping = { at: Date.now(), signal };
    stopRequested = true;
    print("正在停止伺服器…");
    // Said only once a second Ctrl-C would count, and only while something is still open.
    setTimeout(() => print(`還有請求未完成，最多等 ${STOP_GRACE_MS / 1000} 秒；再按一次 Ctrl-C 可立即停止`), SIGNAL_ECHO_MS).unref();
    void stop(signal);
  };
  process.on("SIGINT", () => onSignal("SIGINT"));
  process.on("SIGTERM", () => onSignal("SIGTERM"));

  const config = loadConfig();
  const { https, reason } = await httpsSettings(config);
  if (config.httpPort !== undefined && !https) {
    throw new ConfigError("QV_HTTP_PORT 只用於 HTTPS：請設定 QV_TLS_CERT 與 QV_TLS_KEY，或先執行 npm run certificate -w server");
  }
  await checkPort("PORT", config.host, config.port);
  if (config.httpPort !== undefined) await checkPort("QV_HTTP_PORT", config.host, config.httpPort);

  const app = await buildApp(config, {
    logger: { level: process.env.QV_LOG_LEVEL ?? "info" },
    https: https && { cert: https.files.cert, key: https.files.key },
    createFirstAdmin: false,
  });
  running.app = app;
  trackSockets(app, sockets);
  // A signal that came while the app was being built found nothing to close yet.
  if (stopping) return stop(stopping.signal);

  try {
    await listen(app, "PORT", config.host, config.port);
  } catch (error) {
    await app.close();
    throw error;
  }
  if (stopping) return;
  // Only now: a start that failed before would have printed a generated password nobody kept.
  await ensureFirstAdmin(createUsersRepo(app.db), config, print);
  const port = listeningPort(app, config.port);
  const scheme = https ? "https" : "http";
  // Listening everywhere with the office certificate: show the address a phone opens.
  const lanAddress = https?.office && isWildcard(config.host) ? namesOf(https.files.certificate).find(isLanAddress) : undefined;
  const host = lanAddress ?? shownHost(config.host);
  print(`QV-EMS 伺服器已啟動：${scheme}://${host}:${port}`);
  print(reason);
  print(describeSchedule(config.backups, config.timeZone));
  const admins = app.db.prepare("SELECT username FROM users WHERE role = 'admin' ORDER BY id").pluck().all() as string[];
  print(`管理員帳號：${admins.join("、")}`);
  if (config.backups)
    running.schedule = startBackupSchedule({ dataDir: config.dataDir, settings: config.backups, timeZone: config.timeZone, print, printError });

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
    trackSockets(httpPort, sockets);
    try {
      await listen(httpPort, "QV_HTTP_PORT", config.host, config.httpPort);
    } catch (error) {
      await running.schedule?.stop();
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
  if (stopRequested) return;
  if (error instanceof ConfigError) {
    printError(`設定錯誤：${error.message}`);
  } else if (error instanceof TlsError || error instanceof CertificateError) {
    printError(`HTTPS 設定錯誤：${error.message}`);
  } else if (error instanceof StartError || error instanceof DataDirBusyError) {
    printError(`伺服器無法啟動：${error.message}`);
  } else {
    printError(`伺服器無法啟動：${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
  process.exit(1);
});
