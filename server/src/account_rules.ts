import { dictionary } from "@zxcvbn-ts/language-common";

// What an account name and a password must be, for the user routes and the first
// administrator from the environment alike. Each refusal has its own message, so the form
// can say what to change.

export const MIN_PASSWORD_LENGTH = 8;

export const USERNAME_HIDDEN_CHARACTERS_MESSAGE = "帳號不可包含控制字元或格式字元（例如零寬空白、文字方向符號）";
export const USERNAME_SPACES_MESSAGE = "帳號開頭及結尾不可有空白";
export const USERNAME_MIXED_SCRIPTS_MESSAGE = "帳號不可混用外觀相似的文字（例如拉丁字母與西里爾字母或希臘字母）";
export const PASSWORD_TOO_SHORT_MESSAGE = `密碼至少需要 ${MIN_PASSWORD_LENGTH} 個字`;
export const PASSWORD_IS_USERNAME_MESSAGE = "密碼不可與帳號相同";
export const PASSWORD_TOO_COMMON_MESSAGE = "這個密碼太常見，很容易被猜中，請換一個";

// Control (NUL, escapes), format (zero-width, bidi overrides), lone surrogates and the line and
// paragraph separators: invisible or reordering, so two names that look alike would differ.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;
const HIDDEN_ALL = new RegExp(HIDDEN.source, "gu");

/** The text without its control and format characters: what a reader sees of it. */
export const visibleText = (text: string) => text.replace(HIDDEN_ALL, "");

/** Whether the text holds a control or format character, a lone surrogate or a line or paragraph separator. */
export const hasHiddenCharacters = (text: string) => HIDDEN.test(text);

const IGNORABLE_ALL = /\p{Default_Ignorable_Code_Point}/gu;

// Scripts with letters that look like another's: Latin "a", Cyrillic "а" and Greek "α" side by side.
const LOOK_ALIKE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

/** Whether the name has letters of two scripts that look alike, so it could pass for another. */
const mixesLookAlikeScripts = (username: string) => LOOK_ALIKE_SCRIPTS.filter((script) => script.test(username.normalize("NFKC"))).length > 1;

/**
 * What makes two account names the same account: compatibility forms folded (full-width
 * "ａｄｍｉｎ" is "admin"), case folded ("ADMIN", and "STRASSE" and "straße" alike), and the
 * characters that show nothing left out. Used for uniqueness and for the login counters, never
 * stored: the name is kept as it was written.
 */
export function usernameKey(username: string): string {
  // Upper then lower case is full case folding for all but a few letters no name here holds.
  return username.normalize("NFKC").replace(IGNORABLE_ALL, "").toUpperCase().toLowerCase().normalize("NFKC");
}

/** An account name as it is stored and looked up: NFC, so one name has one spelling. */
export const normaliseUsername = (username: string) => username.normalize("NFC");

/** Why the (normalised) account name is refused, or undefined when it is fine. */
export function usernameProblem(username: string): string | undefined {
  if (HIDDEN.test(username)) return USERNAME_HIDDEN_CHARACTERS_MESSAGE;
  if (/^\s|\s$/u.test(username)) return USERNAME_SPACES_MESSAGE;
  if (mixesLookAlikeScripts(username)) return USERNAME_MIXED_SCRIPTS_MESSAGE;
  return undefined;
}

// The list is lower case; only the entries long enough to pass the length rule matter.
let common: Set<string> | undefined;
const commonPasswords = () => (common ??= new Set(dictionary["passwords-common"].filter((word) => [...word].length >= MIN_PASSWORD_LENGTH)));

/** Why a new password is refused for this account, or undefined when it is fine. */
export function passwordProblem(password: string, username: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT_MESSAGE;
  const folded = password.normalize("NFC").toLowerCase();
  if (folded === normaliseUsername(username).toLowerCase()) return PASSWORD_IS_USERNAME_MESSAGE;
  if (commonPasswords().has(folded)) return PASSWORD_TOO_COMMON_MESSAGE;
  return undefined;
}

/** How many common passwords are refused (for the README's figure and a test). */
export const commonPasswordCount = () => commonPasswords().size;
