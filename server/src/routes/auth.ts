import type { FastifyInstance } from "fastify";
import { generatePassword, hashPassword, verifyPassword } from "../passwords.js";
import { createUsersRepo } from "../repos/users.js";
import { LoginThrottle } from "../login_throttle.js";
import { httpError } from "../errors.js";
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
    username: { type: "string", minLength: 1, maxLength: 100 },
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
});

export default async function routes(app: FastifyInstance, { db, tokens, loginLimits }: RouteDeps) {
  const users = createUsersRepo(db);
  const throttle = new LoginThrottle(loginLimits);
  // An unknown account is checked against this hash, so it takes as long as a wrong password.
  const dummyHash = await hashPassword(generatePassword());

  app.post<{ Body: LoginBody }>("/api2/auth/login", { config: { public: true }, schema: { body: LoginBody, response: LoginReply } }, async (request) => {
    const { username, password } = request.body;
    const retryAfter = throttle.retryAfter(request.ip, username);
    if (retryAfter > 0) throw httpError(429, TOO_MANY_ATTEMPTS_MESSAGE, { "retry-after": String(retryAfter) });
    const user = users.findByUsername(username);
    const passwordMatches = await verifyPassword(user?.passwordHash ?? dummyHash, password);
    if (!user || !passwordMatches) {
      throttle.recordFailure(request.ip, username);
      throw httpError(401, WRONG_CREDENTIALS_MESSAGE);
    }
    throttle.recordSuccess(request.ip, username);
    return { token: await tokens.issueToken(user) };
  });
}
