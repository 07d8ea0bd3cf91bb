import type { FastifyInstance } from "fastify";
import { generatePassword, hashPassword, verifyPassword } from "../passwords.js";
import { createUsersRepo } from "../repos/users.js";
import { LoginThrottle } from "../login_throttle.js";
import { httpError } from "../errors.js";
import { SERVER_BUSY_MESSAGE } from "../password_checks.js";
import { normaliseUsername, usernameKey } from "../account_rules.js";
import { record, replies, said, TextOut } from "../schemas.js";
import type { RouteDeps } from "./deps.js";

interface LoginBody {
  username: string;
  password: string;
}

const LoginBody = {
  type: "object",
  required: ["username", "password"],
  additionalProperties: false,
  properties: {
    username: {
      type: "string",
      minLength: 1,
      maxLength: 100,
      description: "Failed logins are counted per account name under NFKC and case folding: Admin, ADMIN and ａｄｍｉｎ are guesses at one account.",
    },
    password: { type: "string", minLength: 1, maxLength: 1024 },
  },
  examples: [{ username: "xiaoming", password: "請換成您的密碼" }],
} as const;

export const WRONG_CREDENTIALS_MESSAGE = "帳號或密碼錯誤";
export const TOO_MANY_ATTEMPTS_MESSAGE = "登入嘗試次數過多，請稍後再試";

const LoginReply = replies({
  200: record({ token: TextOut }, { token: "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl" }),
  401: said(WRONG_CREDENTIALS_MESSAGE),
  429: said(TOO_MANY_ATTEMPTS_MESSAGE),
  503: said(SERVER_BUSY_MESSAGE),
});

export default async function routes(app: FastifyInstance, { db, tokens, loginLimits, passwordChecks }: RouteDeps) {
  const users = createUsersRepo(db);
  const throttle = new LoginThrottle(loginLimits);
  // An unknown account is checked against this hash, so it takes as long as a wrong password.
  const dummyHash = await hashPassword(generatePassword());

  // During a burst most logins meet a full queue: they are answered before their body is parsed.
  const refuseWhenBusy = async () => passwordChecks.refuseWhenFull();
  app.post<{ Body: LoginBody }>(
    "/api2/auth/login",
    { config: { public: true }, onRequest: refuseWhenBusy, schema: { body: LoginBody, response: LoginReply } },
    async (request) => {
      const { username, password } = request.body;
      // Counted before the password check, so parallel guesses meet the limit too; "Admin",
      // "ADMIN" and "ａｄｍｉｎ" are guesses at one account and share its count.
      const attempt = throttle.start(request.ip, usernameKey(username));
      if (typeof attempt === "number") throw httpError(429, TOO_MANY_ATTEMPTS_MESSAGE, { "retry-after": String(attempt) });
      // Names are stored in NFC; a keyboard that sends another form still finds its account.
      const user = users.findByUsername(username) ?? users.findByUsername(normaliseUsername(username));
      let passwordMatches: boolean;
      try {
        passwordMatches = await passwordChecks.run(() => verifyPassword(user?.passwordHash ?? dummyHash, password));
      } catch (error) {
        attempt.withdrawn();
        throw error;
      }
      if (!user || !passwordMatches) throw httpError(401, WRONG_CREDENTIALS_MESSAGE);
      attempt.succeeded();
      return { token: await tokens.issueToken(user) };
    },
  );
}
