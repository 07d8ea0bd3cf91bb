import { encodeJson } from "../common/json";
import { AppFailure, QuietRefusal, ShownFailure, TransportFailure, transportKindOf } from "../common/failure";
import { decodeJson, type JsonValue } from "../common/json";
import { debugLog } from "../common/log";
import { noteCopyServed } from "../common/offline_note";
import { dropOfflineCopies, noteRefusedToken, offlineAccount, readToken } from "../common/session";
import { OfflineStore } from "../platform/offline_store";
import { EARLY_ANSWER_GLOBAL } from "../start_contract";

/**
 * What every request to the company server shares: the base address, the token read afresh
 * from the store, the two standard headers, the JSON body writer and charset-aware reading.
 */
export const apiBase: string = (import.meta.env.VITE_API_BASE as string | undefined) ?? "";

export interface ApiResponse {
  status: number;
  headers: Headers;
  /** The body as text, decoded with the charset the response names. */
  body: string;
  /** Set on a copy kept on the phone, handed out for want of a network: when the server sent it. */
  keptAt?: number;
}

export type QueryValue = string | number;

export interface RequestOptions {
  query?: [string, QueryValue | null | undefined][];
  /** A value for our JSON writer, or a JSON text already written. */
  body?: unknown;
}

/** The stored login token; never cached, so a logout takes effect on the next request. */
export async function getToken(): Promise<string | null> {
  const token = await readToken();
  debugLog(`Current Token: ${token === null ? "none stored" : "stored"}`);
  return token;
}

/** Base + path, then the query pairs in order, each value percent-encoded as a query component. */
export function requestAddress(path: string, query: RequestOptions["query"] = []): string {
  const pairs = query
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  return `${apiBase}${path}${pairs.length ? `?${pairs.join("&")}` : ""}`;
}

function standardHeaders(token: string | null, hasBody: boolean): [string, string][] {
  return [
    ["Authorization", `Bearer ${token ?? "null"}`],
    ["Content-Type", hasBody ? "application/json; charset=utf-8" : "application/json"],
  ];
}

/**
 * Decodes body bytes with the response's charset. JSON without a charset is UTF-8 (its
 * standard encoding); any other type without one is ISO-8859-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "")?.[1]?.toLowerCase();
  const isJson = /^\s*application\/([\w.+-]*\+)?json\b/i.test(contentType ?? "");
  const label = charset ?? (isJson ? "utf-8" : "iso-8859-1");
  if (label === "iso-8859-1" || label === "latin1" || label === "l1") {
    let text = "";
    for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return text;
  }
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return new TextDecoder("utf-8").decode(bytes);
  }
}

/** What the page's start script leaves on a signed-in start (src/start_script.ts). */
interface EarlyAnswer {
  /** Its answer, once, for the same address and the same Authorization; else null. */
  take(url: string, authorization: string): Promise<Response> | null;
}

function earlyAnswer(method: string, url: string, headers: [string, string][]): Promise<Response> | null {
  const early = (globalThis as Record<string, unknown>)[EARLY_ANSWER_GLOBAL] as EarlyAnswer | undefined;
  if (method !== "GET" || !early) return null;
  return early.take(url, headers.find(([name]) => name === "Authorization")?.[1] ?? "");
}

/**
 * Sends one request with the given headers and reads the whole answer; the first screen's
 * list may already be on its way, asked for by the page as it arrived.
 */
export async function send(method: string, url: string, headers: [string, string][], body?: string): Promise<ApiResponse> {
  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await (earlyAnswer(method, url, headers) ?? fetch(url, { method, headers, body, cache: "no-store", credentials: "omit" }));
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    const failure = new TransportFailure(transportKindOf(error), `${error instanceof Error ? error.message : String(error)}, uri=${url}`);
    debugLog(`Request failed: ${failure.detail}`);
    throw failure;
  }
  return { status: response.status, headers: response.headers, body: decodeBody(bytes, response.headers.get("content-type")) };
}

export function writeBody(body: unknown): string {
  return typeof body === "string" ? body : encodeJson(body);
}

/** The standard request: token, address, standard headers, JSON body, the answer whatever its status. */
export async function apiRequest(method: "GET" | "POST" | "PUT" | "DELETE", path: string, options: RequestOptions = {}): Promise<ApiResponse> {
  const token = await getToken();
  return sendWithToken(token, method, path, options);
}

/** The same request when the caller already read the token (operations that check it first). */
export async function sendWithToken(
  token: string | null,
  method: "GET" | "POST" | "PUT" | "DELETE",
  path: string,
  options: RequestOptions = {},
): Promise<ApiResponse> {
  const url = requestAddress(path, options.query);
  const hasBody = options.body !== undefined;
  const body = hasBody ? writeBody(options.body) : undefined;
  const kept = method === "GET" && KEPT_LISTS.has(path) ? url.slice(apiBase.length) : null;
  let response: ApiResponse;
  try {
    response = await send(method, url, standardHeaders(token, hasBody), body);
  } catch (failure) {
    const copy = kept !== null && failure instanceof TransportFailure && failure.kind !== "aborted" ? await keptCopy(token, kept) : null;
    if (copy === null) throw failure;
    debugLog(`No network: showing the copy of ${kept} from ${new Date(copy.savedAt).toISOString()}`);
    noteCopyServed(copy.savedAt);
    return { status: 200, headers: new Headers(copy.contentType ? { "content-type": copy.contentType } : {}), body: copy.body, keptAt: copy.savedAt };
  }
  if (response.status === 401 && token !== null) {
    noteRefusedToken();
    void noticeSessionEnd(token);
  } else if (response.status === 200 && kept !== null) {
    // A long list is cloned into storage on the main thread: not before the screen has shown it.
    afterPaint(() => void keepCopy(token, kept, response));
  }
  return response;
}

/** The lists whose last answer stays on the phone for when the network is gone (a cheque page with its query). */
const KEPT_LISTS = new Set([
  "/api2/customers/list",
  "/api2/products",
  "/api2/products/categories",
  "/api2/orders",
  "/api2/check-orders",
  "/api2/check-customers/list",
  "/api2/leaves",
  "/api2/employees",
  "/api2/companyinfo",
]);

function afterPaint(run: () => void) {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

async function keepCopy(token: string | null, key: string, response: ApiResponse) {
  try {
    const account = await offlineAccount(token);
    if (account === null) return;
    const answer = { body: response.body, contentType: response.headers.get("content-type"), savedAt: Date.now(), account };
    // Only while the token it was read with is still the stored one.
    await OfflineStore.keep(key, answer, async () => (await readToken()) === token && (await offlineAccount(token)) === account);
  } catch (failure) {
    debugLog(`Keeping an offline copy failed: ${String(failure)}`);
  }
}

async function keptCopy(token: string | null, key: string) {
  try {
    const account = await offlineAccount(token);
    const copy = account === null ? null : await OfflineStore.read(key);
    return copy !== null && copy.account === account ? copy : null;
  } catch {
    return null;
  }
}

type SessionEndListener = (token: string) => void;
const sessionEndListeners = new Set<SessionEndListener>();

/**
 * Called when the server refuses a token that is still the stored one (expired, password or
 * role changed, account deleted). The caller still gets its 401 and reports it as before.
 */
export function onSessionEnd(listener: SessionEndListener): () => void {
  sessionEndListeners.add(listener);
  return () => {
    sessionEndListeners.delete(listener);
  };
}

async function noticeSessionEnd(token: string) {
  // A request that was still out when the user signed out or in again says nothing of the new state.
  const stored = await readToken().catch(() => null);
  if (stored !== token) return;
  debugLog("The server refused the stored token");
  await dropOfflineCopies();
  for (const listener of sessionEndListeners) listener(token);
}

/** The record's id as it goes into a path: its text form, percent-encoded as one segment. */
export function idSegment(id: string): string {
  return encodeURIComponent(id);
}

/** What a request makes of an answer whose status it does not take. */
export type Refusal = (response: ApiResponse) => Error;

/** The app failure with the given text, keeping the server's reason ("操作失敗: 500"). */
export const refusedAs =
  (text: (status: number) => string): Refusal =>
  (response) =>
    new AppFailure(text(response.status), response);

/** A refusal whose own text is the whole bar, the server's reason beneath it (see `shownFailure`). */
export const refusedAsShown =
  (text: (status: number) => string): Refusal =>
  (response) =>
    new ShownFailure(text(response.status), response);

/** A status the screen shows nothing for. */
export const quietly: Refusal = (response) => new QuietRefusal(response.status);

/** The answer, when its status is one of `accepted`; else the failure `refusal` makes of it. */
export function judged(response: ApiResponse, accepted: readonly number[], refusal: Refusal): ApiResponse {
  if (accepted.includes(response.status)) return response;
  throw refusal(response);
}

/** The answer's body decoded as JSON and read by a record reader (`xOf(decoded)`). */
export function readWith<T>(response: ApiResponse, reader: (decoded: JsonValue) => T): T {
  return reader(decodeJson(response.body));
}

/** Both at once: the records of an answer whose status is taken, else the refusal. */
export function recordsOf<T>(response: ApiResponse, accepted: readonly number[], refusal: Refusal, reader: (decoded: JsonValue) => T): T {
  return readWith(judged(response, accepted, refusal), reader);
}
