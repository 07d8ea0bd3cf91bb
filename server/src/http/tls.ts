import fs from "node:fs";
import { X509Certificate, createPrivateKey, type KeyObject } from "node:crypto";

/** What the HTTPS server is given: a PEM certificate (its chain may follow) and its PEM key. */
export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
  /** The first certificate of the file, the server's own. */
  certificate: X509Certificate;
}

/** A certificate or key that cannot be used; the message names the file and the problem in one line. */
export class TlsError extends Error {}

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/;
const PEM_KEY = /-----BEGIN (?:RSA |EC |ENCRYPTED )?PRIVATE KEY-----[\s\S]+?-----END (?:RSA |EC |ENCRYPTED )?PRIVATE KEY-----/;

/** Reads and checks the pair before the server listens, so a bad file stops the start with a clear line. */
export function loadTlsFiles(certFile: string, keyFile: string, now = new Date()): TlsFiles {
  const cert = readFile(certFile, "憑證");
  const key = readFile(keyFile, "私鑰");

  const certText = PEM_CERTIFICATE.exec(cert.toString("latin1"))?.[0];
  if (!certText) throw new TlsError(`憑證檔不是 PEM 格式的憑證：${certFile}`);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(certText);
  } catch {
    throw new TlsError(`憑證檔無法解讀：${certFile}`);
  }
  if (new Date(certificate.validTo) <= now) throw new TlsError(`憑證已於 ${isoDay(certificate.validTo)} 過期：${certFile}`);
  if (new Date(certificate.validFrom) > now) throw new TlsError(`憑證要到 ${isoDay(certificate.validFrom)} 才生效：${certFile}`);

  if (!PEM_KEY.test(key.toString("latin1"))) throw new TlsError(`私鑰檔不是 PEM 格式的私鑰：${keyFile}`);
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new TlsError(`私鑰檔無法解讀（或需要密碼）：${keyFile}`);
  }
  if (!certificate.checkPrivateKey(privateKey)) throw new TlsError(`私鑰與憑證不成對：${keyFile} 不是 ${certFile} 的私鑰`);
  return { cert, key, certificate };
}

function readFile(file: string, what: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") throw new TlsError(`找不到${what}檔：${file}`);
    if (code === "EACCES" || code === "EPERM") throw new TlsError(`沒有權限讀取${what}檔：${file}`);
    if (code === "EISDIR") throw new TlsError(`${what}檔是資料夾，不是檔案：${file}`);
    throw new TlsError(`無法讀取${what}檔（${code ?? String(error)}）：${file}`);
  }
}

function isoDay(text: string): string {
  return new Date(text).toISOString().slice(0, 10);
}

// TLS 1.2 with forward secrecy and an AEAD only (no CBC: LUCKY13 and its kin), and TLS 1.3.
// Android's Chrome has offered these since long before the phones that install the app.
const TLS12_CIPHERS = [
  "ECDHE-ECDSA-AES128-GCM-SHA256",
  "ECDHE-RSA-AES128-GCM-SHA256",
  "ECDHE-ECDSA-AES256-GCM-SHA384",
  "ECDHE-RSA-AES256-GCM-SHA384",
  "ECDHE-ECDSA-CHACHA20-POLY1305",
  "ECDHE-RSA-CHACHA20-POLY1305",
];
const TLS13_CIPHERS = ["TLS_AES_128_GCM_SHA256", "TLS_AES_256_GCM_SHA384", "TLS_CHACHA20_POLY1305_SHA256"];

/** What the HTTPS server is created with besides its certificate and key. */
export function tlsServerOptions(handshakeTimeoutMs: number) {
  return {
    minVersion: "TLSv1.2" as const,
    ciphers: [...TLS13_CIPHERS, ...TLS12_CIPHERS].join(":"),
    honorCipherOrder: true,
    // A client that opens a connection and sends nothing is let go as soon as one that sends its headers too slowly.
    handshakeTimeout: handshakeTimeoutMs,
  };
}
