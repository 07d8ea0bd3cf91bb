import { OfflineStore } from "../platform/offline_store";
import { Preferences } from "../platform/preferences";
import { TOKEN_KEY } from "../start_contract";

/**
 * The signed-in session: the login token in the store, read afresh every time (a logout takes
 * effect on the next request), and the role inside its payload.
 */
export const readToken = (): Promise<string | null> => Preferences.getString(TOKEN_KEY);

// Whose lists the offline copies hold: an account name, never the token.
const COPIES_ACCOUNT_KEY = "offlineAccount";

/** Stores the token of a sign-in; the lists kept offline for another account go. */
export async function storeToken(token: string): Promise<void> {
  await Preferences.setString(TOKEN_KEY, token);
  const account = usernameOfToken(token);
  if (account === null || account !== (await Preferences.getString(COPIES_ACCOUNT_KEY))) {
    await dropOfflineCopies();
    if (account !== null) await Preferences.setString(COPIES_ACCOUNT_KEY, account);
  }
  for (const listener of signInListeners) listener();
}

/** Logout: the token goes, and with it the lists kept offline. */
export async function removeToken(): Promise<void> {
  await Preferences.remove(TOKEN_KEY);
  await dropOfflineCopies();
}

/** The lists kept offline belong to one account: gone at logout, at a refused token, at another sign-in. */
export async function dropOfflineCopies(): Promise<void> {
  await Preferences.remove(COPIES_ACCOUNT_KEY);
  await OfflineStore.clear().catch(() => undefined);
}

/** The account the offline copies belong to, when the stored token is that account's. */
export async function offlineAccount(token: string | null): Promise<string | null> {
  const account = token === null ? null : usernameOfToken(token);
  if (account === null) return null;
  const owner = await Preferences.getString(COPIES_ACCOUNT_KEY);
  // A token stored before copies were kept: nothing is kept yet, so they start as its account's.
  if (owner === null) await Preferences.setString(COPIES_ACCOUNT_KEY, account);
  return owner === null || owner === account ? account : null;
}

type SignInListener = () => void;
const signInListeners = new Set<SignInListener>();

/** Told after every sign-in, once the new token is stored. */
export function onSignedIn(listener: SignInListener): () => void {
  signInListeners.add(listener);
  return () => {
    signInListeners.delete(listener);
  };
}

let refusals = 0;

/** The server refused a token (401); counted, so a load can tell that its failure was one. */
export function noteRefusedToken(): void {
  refusals += 1;
}

export const refusedTokens = (): number => refusals;

/** The role of the stored token; null without one. Throws when its payload cannot be read. */
export async function readRole(): Promise<string | null> {
  return roleOfToken(await readToken());
}

/**
 * The role inside a stored token's payload: null for no token, a token that is not three
 * parts, or a payload without a role. Throws when the payload cannot be read.
 */
export function roleOfToken(token: string | null): string | null {
  if (token === null) return null;
  const payload = payloadOfToken(token);
  if (payload === null) return null;
  const role = payload.role;
  if (role === undefined || role === null) return null;
  if (typeof role !== "string") throw new Error(`The role is a ${typeof role}, not a text`);
  return role;
}

/** The account name inside a token's payload; null when it holds none or cannot be read. */
export function usernameOfToken(token: string): string | null {
  try {
    const username = payloadOfToken(token)?.username;
    return typeof username === "string" ? username : null;
  } catch {
    return null;
  }
}

/** The payload object of a three-part token, null for any other shape; throws when it cannot be read. */
function payloadOfToken(token: string): Record<string, unknown> | null {
  const parts = token.split(".");
  const encoded = parts[1];
  if (parts.length !== 3 || encoded === undefined) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(decodeBase64Url(encoded));
  } catch {
    // The parser's own message quotes the text, which is part of the token.
    throw new Error("The token payload is not JSON");
  }
  if (payload === null || typeof payload !== "object" || Array.isArray(payload)) throw new Error(`The token payload is not an object`);
  return payload as Record<string, unknown>;
}

function decodeBase64Url(segment: string): string {
  // Standard-alphabet characters are accepted too; the padding JWTs leave out is restored.
  const normalized = segment.replace(/-/g, "+").replace(/_/g, "/");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(normalized)) throw new Error(`Invalid base64 character in the token payload`);
  const unpadded = normalized.replace(/=+$/, "");
  if (unpadded.length % 4 === 1) throw new Error(`Invalid base64 length in the token payload`);
  const binary = atob(unpadded + "=".repeat((4 - (unpadded.length % 4)) % 4));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}
