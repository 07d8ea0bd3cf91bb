import { TypeMismatch } from "../../common/failure";
import { decodeJson, member } from "../../common/json";
import { apiBase, send, writeBody } from "../../services/http";

/** Sign-in, the one request sent without a token: the new token, or null when it is refused. */
export const shellApi = {
  async login(username: string, password: string): Promise<string | null> {
    const response = await send("POST", `${apiBase}/api2/auth/login`, [["Content-Type", "application/json; charset=utf-8"]], writeBody({ username, password }));
    if (response.status !== 200 && response.status !== 201) return null;
    const token = member(decodeJson(response.body), "token");
    if (typeof token !== "string") throw new TypeMismatch(`The login answer holds no "token" text`);
    return token;
  },
};
