import type { X509Certificate } from "node:crypto";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { ConfigError, type Config } from "../config.js";
import { namesOf } from "../ops/certificate.js";
import { clientErrorHandler, frameworkErrorHandler } from "./client_errors.js";
import { refuseMissingHost } from "../plugins/host_check.js";
import { limitConnections } from "./connection_limits.js";
import { HttpError } from "./errors.js";
import { INTERNAL_ERROR_MESSAGE } from "./refusals.js";

// The plain HTTP port beside HTTPS. A phone that does not yet trust the office's authority
// fetches the authority's certificate and its install steps here; every other request is sent
// on to HTTPS, so nothing of the app or the API is ever answered in clear.

export interface HttpPortOptions {
  /** The port HTTPS listens on, for the redirects and the page's link. */
  httpsPort: number;
  /** The office authority's certificate (DER) and fingerprint; without it the port only redirects. */
  authority?: { der: Buffer; fingerprint: string };
  /** The timeouts and caps of the main port, and QV_PUBLIC_NAME. */
  config: Pick<Config, "limits" | "publicName">;
  /** The HTTPS server's certificate: its names are where browsers may be sent. */
  certificate: X509Certificate;
}

export const CA_PAGE_PATH = "/ca";
export const CA_CERTIFICATE_PATH = "/ca.crt";

const PAGE_HEADERS = {
  "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "cache-control": "no-cache",
};

export function buildHttpPort(options: HttpPortOptions): FastifyInstance {
  const { authority, config } = options;
  const origin = httpsOrigin(options);
  const app = Fastify({
    logger: false,
    http: { requireHostHeader: false },
    // An absolute-form target (GET http://host/path) is read as its path; its host counts for nothing.
    rewriteUrl: (request) => originForm(request.url ?? "/"),
    frameworkErrors: frameworkErrorHandler(PAGE_HEADERS, "找不到此檔案"),
    clientErrorHandler: clientErrorHandler(PAGE_HEADERS),
  });
  limitConnections(app.server, config.limits);
  app.addHook("onRequest", refuseMissingHost);
  // Bodies are never read here: whatever is sent, the answer is the redirect.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", (_request, _body, done) => done(null, undefined));
  app.setErrorHandler((error, _request, reply) => {
    const [status, message] = error instanceof HttpError ? [error.statusCode, error.message] : [500, INTERNAL_ERROR_MESSAGE];
    return reply.code(status).headers(PAGE_HEADERS).header("cache-control", "no-store").send({ message });
  });

  if (authority) {
    app.get(CA_PAGE_PATH, async (request, reply) =>
      reply
        .headers(PAGE_HEADERS)
        .type("text/html; charset=utf-8")
        .send(caPage(authority.fingerprint, origin(request))),
    );
    app.get(CA_CERTIFICATE_PATH, async (_request, reply) =>
      reply.headers(PAGE_HEADERS).header("content-disposition", 'attachment; filename="qv-ems-ca.crt"').type("application/x-x509-ca-cert").send(authority.der),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    // 308 keeps the method and body, so a stray POST is not turned into a GET.
    return reply
      .code(308)
      .header("location", origin(request) + request.url)
      .send();
  });
  return app;
}

/**
 * https://<name>:<HTTPS port> for a request. The name is QV_PUBLIC_NAME when set; else the one of
 * the certificate's names the browser asked for, so a phone that came by the LAN address stays
 * on it; else the certificate's first name. Never another name from the Host header: a redirect
 * to whatever it says would send a phone wherever a forged link chose.
 */
function httpsOrigin({ config, certificate, httpsPort }: HttpPortOptions): (request: FastifyRequest) => string {
  const names = namesOf(certificate)
    .filter((name) => !name.includes("*"))
    .map((name) => name.toLowerCase());
  const fallback = config.publicName ?? names[0];
  if (fallback === undefined) throw new ConfigError("QV_HTTP_PORT 需要 QV_PUBLIC_NAME：憑證沒有可用的名稱");
  const port = httpsPort === 443 ? "" : `:${httpsPort}`;
  const originOf = (name: string) => `https://${name.includes(":") ? `[${name}]` : name}${port}`;
  return (request) => {
    if (config.publicName !== undefined) return originOf(config.publicName);
    const asked = hostName(request.headers.host);
    return originOf(asked !== undefined && names.includes(asked) ? asked : fallback);
  };
}

function hostName(host: string | undefined): string | undefined {
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([A-Za-z0-9.-]+))(?::\d+)?$/.exec(host ?? "");
  return (match?.[1] ?? match?.[2])?.toLowerCase();
}

/** "/path?query" of an origin-form or absolute-form target; anything else is "/". */
function originForm(target: string): string {
  if (target.startsWith("/")) return target;
  try {
    const url = new URL(target);
    if (url.protocol === "http:" || url.protocol === "https:") return url.pathname + url.search;
  } catch {
    // Not a URL: the asterisk form, or nonsense.
  }
  return "/";
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function caPage(fingerprint: string, origin: string): string {
  const app = `<a href="${escapeHtml(origin)}/">${escapeHtml(origin)}/</a>`;
  return `<!doctype html>
<html lang="zh-Hant-TW">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>QV-EMS：在手機上安裝公司的憑證</title>
<style>
body { font-family: sans-serif; line-height: 1.6; margin: 1.5em; max-width: 40em; color: #1a1a1a; }
a.button { display: inline-block; padding: .6em 1.2em; background: #1565c0; color: #fff; border-radius: 4px; text-decoration: none; }
code { word-break: break-all; font-size: .85em; }
li { margin-bottom: .5em; }
</style>
</head>
<body>
<h1>在手機上安裝公司的憑證</h1>
<p>QV-EMS 透過 HTTPS 連線，使用公司自己的憑證機構。每支手機只需安裝一次這張憑證，之後就能安全地開啟 QV-EMS 並把它安裝到主畫面。</p>
<p><a class="button" href="${CA_CERTIFICATE_PATH}" download="qv-ems-ca.crt">下載憑證</a></p>
<h2>Android 安裝步驟</h2>
<ol>
<li>點上方的「下載憑證」，把 qv-ems-ca.crt 存到手機。</li>
<li>開啟手機的「設定」，搜尋「CA 憑證」；或依序進入「安全性與隱私權」→「更多安全性設定」→「加密與憑證」→「安裝憑證」→「CA 憑證」（各廠牌的選單名稱略有不同）。</li>
<li>看到警告時點「仍要安裝」，確認螢幕鎖定後，選擇剛下載的 qv-ems-ca.crt。</li>
<li>核對指紋：在「加密與憑證」→「信任的憑證」→「使用者」點開「QV-EMS 本機憑證機構」，SHA-256 指紋應為：<br><code>${escapeHtml(fingerprint)}</code></li>
<li>用 Chrome 開啟 ${app}，登入後在選單點「安裝應用程式」（或「加到主畫面」）。</li>
</ol>
<p>這張憑證由公司的 QV-EMS 伺服器自行產生；若有疑問，請洽公司的系統管理員。</p>
</body>
</html>
`;
}
