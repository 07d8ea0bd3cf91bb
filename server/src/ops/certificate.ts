import "reflect-metadata";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { X509Certificate as NodeCertificate, webcrypto } from "node:crypto";
import { fileURLToPath } from "node:url";
import * as x509 from "@peculiar/x509";
import { ConfigError, loadConfig } from "../config.js";

// The office's own certificate authority, for an office without a domain: made once in the data
// dir, it signs the server's certificate; the phones trust it once. Its key never leaves the dir.

x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[0]);

const ALGORITHM = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const DAY_MS = 24 * 60 * 60 * 1000;
const CA_DAYS = 10 * 365;
// Under the 398 days browsers accept for a server certificate.
const SERVER_DAYS = 397;
/** A certificate with fewer days left than this is made anew at start. */
export const RENEW_DAYS = 30;

export class CertificateError extends Error {}

export interface OfficeFiles {
  dir: string;
  caCert: string;
  caKey: string;
  cert: string;
  key: string;
}

export function officeFiles(dataDir: string): OfficeFiles {
  const dir = path.join(dataDir, "certificates");
  return {
    dir,
    caCert: path.join(dir, "ca.crt"),
    caKey: path.join(dir, "ca.key"),
    cert: path.join(dir, "server.crt"),
    key: path.join(dir, "server.key"),
  };
}

/** Whether the data dir holds a server certificate made by `issueOfficeCertificate`. */
export function hasOfficeCertificate(dataDir: string): boolean {
  const files = officeFiles(dataDir);
  return fs.existsSync(files.cert) && fs.existsSync(files.key);
}

export interface IssueResult {
  files: OfficeFiles;
  /** True when the authority was made by this call (the phones must trust it). */
  caCreated: boolean;
  names: string[];
  notAfter: Date;
  caFingerprint: string;
}

/** Makes the authority when the data dir has none, then a server certificate for `names` signed by it. */
export async function issueOfficeCertificate(dataDir: string, names: string[], now = new Date()): Promise<IssueResult> {
  const alternativeNames = names.map(parseName);
  if (alternativeNames.length === 0) throw new CertificateError("至少需要一個名稱或位址");
  const files = officeFiles(dataDir);
  fs.mkdirSync(files.dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(files.dir, 0o700);

  const existing = await readAuthority(files);
  const caCreated = existing === undefined || daysLeft(existing.certificate, now) < RENEW_DAYS;
  const authority = caCreated ? await createAuthority(files, now, existing) : existing;

  const keys = await generateKeys();
  const notAfter = new Date(now.getTime() + SERVER_DAYS * DAY_MS);
  const certificate = await x509.X509CertificateGenerator.create({
    serialNumber: randomSerial(),
    subject: new x509.Name([{ CN: [names[0]!] }, { O: ["QV-EMS"] }]),
    issuer: authority.certificate.subject,
    notBefore: new Date(now.getTime() - 60 * 60 * 1000),
    notAfter,
    publicKey: keys.publicKey,
    signingKey: authority.key,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(alternativeNames),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(authority.certificate.publicKey),
    ],
  });
  // The key first, each replaced whole: a server starting meanwhile reads an old pair or a new one.
  writeAtomically(files.key, await privateKeyPem(keys.privateKey), 0o600);
  writeAtomically(files.cert, certificate.toString("pem") + "\n", 0o644);
  return { files, caCreated, names, notAfter, caFingerprint: fingerprint(authority.certificate) };
}

/**
 * At start: a server certificate (or an authority) with less than 30 days left is made anew for
 * the same names. Answers a line to print when it did, else undefined.
 */
export async function renewOfficeCertificateIfDue(dataDir: string, now = new Date()): Promise<string | undefined> {
  const files = officeFiles(dataDir);
  const current = new NodeCertificate(fs.readFileSync(files.cert));
  const ca = await readAuthority(files);
  const caDue = ca === undefined || daysLeft(ca.certificate, now) < RENEW_DAYS;
  if (!caDue && new Date(current.validTo).getTime() - now.getTime() >= RENEW_DAYS * DAY_MS) return undefined;
  const result = await issueOfficeCertificate(dataDir, namesOf(current), now);
  return result.caCreated
    ? `本機憑證機構即將到期，已以同一把金鑰重新簽發；若手機不再信任，請到憑證頁重新安裝。伺服器憑證有效至 ${result.notAfter.toISOString().slice(0, 10)}。`
    : `伺服器憑證即將到期，已重新簽發，有效至 ${result.notAfter.toISOString().slice(0, 10)}。`;
}

/** The names and addresses a server certificate is for, from its subjectAltName. */
export function namesOf(certificate: NodeCertificate): string[] {
  return (certificate.subjectAltName ?? "")
    .split(", ")
    .map((entry) => /^(?:DNS|IP Address):(.+)$/.exec(entry)?.[1])
    .filter((name): name is string => name !== undefined);
}

/** The authority's certificate as a phone installs it (DER), and its SHA-256 fingerprint. */
export function officeAuthority(dataDir: string): { der: Buffer; fingerprint: string } | undefined {
  const file = officeFiles(dataDir).caCert;
  if (!fs.existsSync(file)) return undefined;
  const certificate = new NodeCertificate(fs.readFileSync(file));
  return { der: certificate.raw, fingerprint: certificate.fingerprint256 };
}

/** This machine's name and its LAN addresses, with localhost and 127.0.0.1 for a browser on the machine itself. */
export function defaultNames(): string[] {
  const addresses = Object.values(os.networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && !info.internal && info.family === "IPv4")
    .map((info) => info!.address);
  return [...new Set([os.hostname().toLowerCase(), "localhost", "127.0.0.1", ...addresses])].filter((name) => isName(name) || net.isIP(name));
}

interface Authority {
  certificate: x509.X509Certificate;
  key: webcrypto.CryptoKey;
}

async function readAuthority(files: OfficeFiles): Promise<Authority | undefined> {
  const haveCert = fs.existsSync(files.caCert);
  const haveKey = fs.existsSync(files.caKey);
  if (!haveCert && !haveKey) return undefined;
  if (!haveCert || !haveKey) throw new CertificateError(`憑證機構不完整（缺 ${haveCert ? files.caKey : files.caCert}）；刪除 ${files.dir} 後重新執行`);
  if ((fs.statSync(files.caKey).mode & 0o077) !== 0) fs.chmodSync(files.caKey, 0o600);
  const certificate = new x509.X509Certificate(fs.readFileSync(files.caCert, "utf8"));
  const der = x509.PemConverter.decodeFirst(fs.readFileSync(files.caKey, "utf8"));
  const key = (await webcrypto.subtle.importKey("pkcs8", der, ALGORITHM, false, ["sign"])) as webcrypto.CryptoKey;
  return { certificate, key };
}

/**
 * A new authority, or the renewal of one about to expire: that keeps its key and name, which is
 * what phones that trust it match a server's chain against.
 */
async function createAuthority(files: OfficeFiles, now: Date, renewing?: Authority): Promise<Authority> {
  const keys = renewing
    ? { privateKey: renewing.key, publicKey: (await renewing.certificate.publicKey.export()) as webcrypto.CryptoKey }
    : await generateKeys();
  const name = renewing ? renewing.certificate.subjectName : new x509.Name([{ CN: [`QV-EMS 本機憑證機構 ${os.hostname()}`.slice(0, 64)] }, { O: ["QV-EMS"] }]);
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomSerial(),
    name,
    keys,
    notBefore: new Date(now.getTime() - 60 * 60 * 1000),
    notAfter: new Date(now.getTime() + CA_DAYS * DAY_MS),
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  if (!renewing) writeAtomically(files.caKey, await privateKeyPem(keys.privateKey), 0o600);
  writeAtomically(files.caCert, certificate.toString("pem") + "\n", 0o644);
  return { certificate, key: keys.privateKey };
}

function generateKeys(): Promise<webcrypto.CryptoKeyPair> {
  return webcrypto.subtle.generateKey(ALGORITHM, true, ["sign", "verify"]) as Promise<webcrypto.CryptoKeyPair>;
}

async function privateKeyPem(key: webcrypto.CryptoKey): Promise<string> {
  const der = await webcrypto.subtle.exportKey("pkcs8", key as webcrypto.CryptoKey);
  return x509.PemConverter.encode(der, "PRIVATE KEY") + "\n";
}

function randomSerial(): string {
  // Positive, 128 bits: the top bit cleared so DER needs no sign byte.
  const bytes = webcrypto.getRandomValues(new Uint8Array(16));
  bytes[0]! &= 0x7f;
  return Buffer.from(bytes).toString("hex");
}

function writeAtomically(file: string, text: string, mode: number): void {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, text, { mode, flag: "wx" });
  fs.renameSync(temporary, file);
}

function daysLeft(certificate: x509.X509Certificate, now: Date): number {
  return (certificate.notAfter.getTime() - now.getTime()) / DAY_MS;
}

function fingerprint(certificate: x509.X509Certificate): string {
  return new NodeCertificate(Buffer.from(certificate.rawData)).fingerprint256;
}

const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

function isName(name: string): boolean {
  return name.length <= 253 && name.split(".").every((label) => LABEL.test(label));
}

function parseName(name: string): x509.JsonGeneralName {
  const text = name.trim().toLowerCase();
  if (net.isIP(text)) return { type: "ip", value: text };
  if (isName(text)) return { type: "dns", value: text };
  throw new CertificateError(`不是有效的主機名稱或 IP 位址：${name}`);
}

async function main(argv: string[]): Promise<void> {
  process.chdir(process.env.INIT_CWD ?? process.cwd());
  const { dataDir } = loadConfig();
  const names = argv.length > 0 ? argv : defaultNames();
  const result = await issueOfficeCertificate(dataDir, names);
  const lines = [
    result.caCreated
      ? `已建立本機憑證機構：${result.files.caCert}（私鑰只存在 ${result.files.dir}，權限 0600）`
      : `沿用既有的本機憑證機構：${result.files.caCert}`,
    `已簽發伺服器憑證：${result.files.cert}`,
    `適用的名稱與位址：${result.names.join(", ")}`,
    `有效至：${result.notAfter.toISOString().slice(0, 10)}（到期前 ${RENEW_DAYS} 天內，伺服器啟動時會自動重新簽發）`,
    `憑證機構的 SHA-256 指紋：${result.caFingerprint}`,
    "伺服器啟動時會自動使用這張憑證，例如：HOST=0.0.0.0 PORT=8443 QV_HTTP_PORT=8080 npm start",
    `手機再從 http://${names.find((name) => net.isIPv4(name) && !name.startsWith("127.")) ?? "<位址>"}:8080/ca 下載並安裝憑證機構的憑證（步驟見該頁）。`,
  ];
  process.stdout.write(`${lines.join("\n")}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    const known = error instanceof CertificateError || error instanceof ConfigError;
    process.stderr.write(`${known ? (error as Error).message : error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
