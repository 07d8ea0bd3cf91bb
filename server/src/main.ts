import { buildApp } from "./app.js";
import { ConfigError, loadConfig } from "./config.js";

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config, { logger: { level: process.env.QV_LOG_LEVEL ?? "info" } });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "stopping");
    try {
      await app.close(); // also closes the database
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, "failed to stop cleanly");
      process.exit(1);
    }
  };
  process.once("SIGINT", () => void stop("SIGINT"));
  process.once("SIGTERM", () => void stop("SIGTERM"));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  // A wildcard address listens everywhere but cannot be opened in a browser.
  const shown = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
  const host = shown.includes(":") ? `[${shown}]` : shown;
  process.stdout.write(`QV-EMS 伺服器已啟動：http://${host}:${port}\n`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    process.stderr.write(`設定錯誤：${error.message}\n`);
  } else {
    process.stderr.write(`伺服器無法啟動：${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  }
  process.exit(1);
});
