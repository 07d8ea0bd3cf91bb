import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";

// The plain HTTP port beside HTTPS. A phone that does not yet trust the office's authority
// fetches the authority's certificate and its install steps here; every other request is sent
// on to HTTPS, so nothing of the app or the API is ever answered in clear.

export interface HttpPortOptions {
  /** The port HTTPS listens on, for the redirects and the page's link. */
  httpsPort: number;
  /** The office authority's certificate (DER) and fingerprint; without it the port only redirects. */
  authority?: { der: Buffer; fingerprint: string };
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
  const app = Fastify({ logger: false });
  const { authority } = options;

  if (authority) {
    app.get(CA_PAGE_PATH, async (request, reply) =>
      reply
        .headers(PAGE_HEADERS)
        .type("text/html; charset=utf-8")
        .send(caPage(authority.fingerprint, httpsOrigin(request, options.httpsPort))),
    );
    app.get(CA_CERTIFICATE_PATH, async (_request, reply) =>
      reply.headers(PAGE_HEADERS).header("content-disposition", 'attachment; filename="qv-ems-ca.crt"').type("application/x-x509-ca-cert").send(authority.der),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const origin = httpsOrigin(request, options.httpsPort);
    if (!origin) return reply.code(400).type("text/plain; charset=utf-8").send("請求缺少有效的 Host 標頭");
    // 308 keeps the method and body, so a stray POST is not turned into a GET.
    return reply
      .code(308)
      .header("location", origin + request.url)
      .send();
  });
  return app;
}

/** https://<the host the browser asked for>:<HTTPS port>, or undefined for a Host header that is not a plain host. */
function httpsOrigin(request: FastifyRequest, httpsPort: number): string | undefined {
  const host = request.headers.host ?? "";
  const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::\d+)?$/.exec(host);
  if (!match) return undefined;
  return `https://${match[1]}${httpsPort === 443 ? "" : `:${httpsPort}`}`;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function caPage(fingerprint: string, origin: string | undefined): string {
  const app = origin ? `<a href="${escapeHtml(origin)}/">${escapeHtml(origin)}/</a>` : "本伺服器的 HTTPS 位址";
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
