import { TypeMismatch } from "../../common/failure";
import { decodeJson, member } from "../../common/json";
import { apiBase, send, writeBody } from "../../services/http";

/** A refused sign-in; for a lockout (429) or a busy server (503), the server's reason, which is no fault of the password. */
export interface LoginRefusal {
  refused: true;
  reason: string | null;
}

function reasonOf(body: string): string | null {
  try {
    const message: unknown = (JSON.parse(body) as { message?: unknown } | null)?.message;
    return typeof message === "string" && message.trim() !== "" ? message : null;
  } catch {
    return null;
  }
}

/** Sign-in, the one request sent without a token: the new token, or the refusal. */
export const shellApi = {
  async login(username: string, password: string): Promise<string | LoginRefusal> {
    const response = await send("POST", `${apiBase}/api2/auth/login`, [["Content-Type", "application/json; charset=utf-8"]], writeBody({ username, password }));
    if (response.status !== 200 && response.status !== 201) {
      return { refused: true, reason: response.status === 429 || response.status === 503 ? reasonOf(response.body) : null };
    }
    const token = member(decodeJson(response.body), "token");
    if (typeof token !== "string") throw new TypeMismatch(`The login answer holds no "token" text`);
    return token;
  },
};
