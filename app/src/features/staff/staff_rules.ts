import { longerThan } from "../../common/text_length";

/** What the account forms check before they send an account, and the limits they check against. */

/** The two roles, label first, as both role selectors offer them. */
export const ROLES = [
  { label: "管理員", value: "admin" },
  { label: "員工", value: "employee" },
] as const;

/** The longest account name and password the server takes, in characters. */
export const USERNAME_MAX_LENGTH = 100;
export const PASSWORD_MAX_LENGTH = 1024;

export interface AccountErrors {
  username?: string;
  password?: string;
  role?: string;
}

// Counted in code points, as the server counts them.

function usernameError(username: string): string | undefined {
  if (username === "") return "請輸入帳號";
  if (longerThan(username, USERNAME_MAX_LENGTH)) return `帳號不可超過 ${USERNAME_MAX_LENGTH} 個字`;
  return undefined;
}

const roleError = (role: string) => (role === "" ? "請選擇角色" : undefined);
const passwordTooLong = (password: string) => (longerThan(password, PASSWORD_MAX_LENGTH) ? `密碼不可超過 ${PASSWORD_MAX_LENGTH} 個字` : undefined);

/** A new account: every field is required. */
export function newAccountErrors({ username, password, role }: { username: string; password: string; role: string }): AccountErrors {
  return { username: usernameError(username), password: password === "" ? "請輸入密碼" : passwordTooLong(password), role: roleError(role) };
}

/** A changed account: an empty password keeps the one it has. */
export function changedAccountErrors({ username, password, role }: { username: string; password: string; role: string }): AccountErrors {
  return { username: usernameError(username), password: passwordTooLong(password), role: roleError(role) };
}

export const hasErrors = (errors: AccountErrors) => Boolean(errors.username || errors.password || errors.role);
