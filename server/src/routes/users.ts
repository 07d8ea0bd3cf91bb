/*
 * Lets administrators list, create, change and delete staff accounts. In the two routes that take
 * a body, the name is normalised and checked first, the password is then judged against that name,
 * and only after both pass is the costly hash computed through `passwordChecks`. The write comes
 * last, and its result decides between the account and a 404 or 409. Because the hash is awaited,
 * other requests may change the accounts in between, so the answer rests on what the write itself
 * reports.
 */
import type { FastifyInstance } from "fastify";
import { requireAdmin } from "../auth.js";
import { httpError } from "../errors.js";
import { normaliseUsername, PASSWORD_TOO_SHORT_MESSAGE, passwordProblem, usernameProblem } from "../account_rules.js";
import { hashPassword } from "../passwords.js";
import { SERVER_BUSY_MESSAGE } from "../password_checks.js";
import { createUsersRepo, type Role } from "../repos/users.js";
import { IdOut, IdParams, listOf, record, replies, said, TextOut } from "../schemas.js";
import type { RouteDeps } from "./deps.js";

interface RegisterBody {
  username: string;
  password: string;
  role: Role;
}

/**
 * Unlike in a registration, the password may be left out; no hash is computed then, and
 * users.update receives `passwordHash` as undefined.
 */
interface UpdateBody {
  username: string;
  role: Role;
  password?: string;
}

const username = {
  type: "string",
  minLength: 1,
  maxLength: 100,
  description:
    "Stored in Unicode NFC. Refused with 400 when it holds a control or format character, a space at either end, or letters of two scripts that look alike (Latin, Cyrillic, Greek); refused with 409 when another account has the same name under NFKC and case folding (Admin, ADMIN and ａｄｍｉｎ are admin).",
} as const;
// The password rules are checked in the handler, for a message that says what a password needs.
const password = { type: "string", maxLength: 1024 } as const;
/**
 * The enum is written out apart from the `Role` type, so a new role has to be added here too
 * before a request may carry it.
 */
const role = { type: "string", enum: ["admin", "employee"] } as const;

const RegisterBody = {
  type: "object",
  required: ["username", "password", "role"],
  additionalProperties: false,
  properties: { username, password, role },
  examples: [{ username: "meiling", password: "請換成八個字以上的密碼", role: "employee" }],
} as const;

const UpdateBody = {
  type: "object",
  required: ["username", "role"],
  additionalProperties: false,
  properties: { username, role, password },
  examples: [{ username: "meiling", role: "admin", password: "請換成八個字以上的密碼" }],
} as const;

// Only these members are written out, so a hash can never reach an answer.
export const AccountReply = record({ id: IdOut, username: TextOut, role: TextOut }, { id: 5, username: "meiling", role: "employee" });

export const USERNAME_TAKEN_MESSAGE = "此帳號已存在";
export const USER_NOT_FOUND_MESSAGE = "找不到帳號";
/**
 * Used by two routes: a delete that reports "last-admin", and an update refused for a reason other
 * than "missing" or "taken".
 */
export const LAST_ADMIN_MESSAGE = "至少需要保留一個管理員帳號";

/** The account name as stored (NFC), or a 400 saying what is wrong with it. */
function checkedUsername(username: string): string {
  // Normalising comes first so that the rules judge the very text that is stored: "e" followed by
  // a combining acute accent is checked as the single letter "é". Callers must go on with the
  // returned name, not the one in the body.
  const normalised = normaliseUsername(username);
  const problem = usernameProblem(normalised);
  if (problem) throw httpError(400, problem);
  return normalised;
}

/**
 * Takes the name as well, since the password is judged together with it; both callers pass the
 * normalised name from checkedUsername. The first problem found is the 400's message.
 */
function checkPassword(password: string, username: string): void {
  const problem = passwordProblem(password, username);
  if (problem) throw httpError(400, problem);
}

/** Staff accounts, administrators only: /api2/auth/users and /api2/auth/register. */
export default async function routes(app: FastifyInstance, { db, passwordChecks }: RouteDeps) {
  const users = createUsersRepo(db);
  // The role is checked before the body, so an employee learns nothing from a 400.
  const adminOnly = [requireAdmin];

  app.get("/api2/auth/users", { preValidation: adminOnly, schema: { response: replies({ 200: listOf(AccountReply) }) } }, async () => users.list());

  app.post<{ Body: RegisterBody }>(
    "/api2/auth/register",
    {
      preValidation: adminOnly,
      schema: {
        body: RegisterBody,
        response: replies({ 201: AccountReply, 400: said(PASSWORD_TOO_SHORT_MESSAGE), 409: said(USERNAME_TAKEN_MESSAGE), 503: said(SERVER_BUSY_MESSAGE) }),
      },
    },
    async (request, reply) => {
      const { password, role } = request.body;
      const username = checkedUsername(request.body.username);
      checkPassword(password, username);
      // Spares the cost of a hash when the name is already taken. It can't replace the check made
      // by createIfFree below, which runs after the await.
      if (users.nameTaken(username)) throw httpError(409, USERNAME_TAKEN_MESSAGE);
      // The hashing is passed as a function, so it starts only when `passwordChecks` calls it. The
      // password is hashed exactly as sent, neither trimmed nor normalised.
      const passwordHash = await passwordChecks.run(() => hashPassword(password));
      // The name may have been taken while the hash was computed.
      const account = users.createIfFree({ username, passwordHash, role });
      if (!account) throw httpError(409, USERNAME_TAKEN_MESSAGE);
      return reply.code(201).send(account);
    },
  );

  app.put<{ Params: IdParams; Body: UpdateBody }>(
    "/api2/auth/users/:id",
    {
      preValidation: adminOnly,
      schema: {
        params: IdParams,
        body: UpdateBody,
        response: replies({
          200: AccountReply,
          400: said(PASSWORD_TOO_SHORT_MESSAGE),
          404: said(USER_NOT_FOUND_MESSAGE),
          409: said(USERNAME_TAKEN_MESSAGE),
          503: said(SERVER_BUSY_MESSAGE),
        }),
      },
    },
    async (request) => {
      const { role, password } = request.body;
      const username = checkedUsername(request.body.username);
      // Compared with undefined rather than tested for truth, so an empty string is still checked
      // as a password instead of being taken for "no change".
      if (password !== undefined) checkPassword(password, username);
      const passwordHash = password === undefined ? undefined : await passwordChecks.run(() => hashPassword(password));
      // No nameTaken check precedes this: a missing id, a taken name and the last administrator
      // are all reported by this one call, after any hash is done. An unknown id sent with a new
      // password therefore costs a hash before its 404.
      const result = users.update(request.params.id, { username, role, passwordHash });
      if (result.ok) return result.account;
      if (result.reason === "missing") throw httpError(404, USER_NOT_FOUND_MESSAGE);
      if (result.reason === "taken") throw httpError(409, USERNAME_TAKEN_MESSAGE);
      throw httpError(409, LAST_ADMIN_MESSAGE);
    },
  );

  app.delete<{ Params: IdParams }>(
    "/api2/auth/users/:id",
    {
      preValidation: adminOnly,
      schema: { params: IdParams, response: replies({ 200: said("帳號已刪除"), 404: said(USER_NOT_FOUND_MESSAGE), 409: said(LAST_ADMIN_MESSAGE) }) },
    },
    async (request) => {
      const result = users.delete(request.params.id);
      // The two refusals are told apart by their strings; any other result is answered as a
      // deletion.
      if (result === "missing") throw httpError(404, USER_NOT_FOUND_MESSAGE);
      if (result === "last-admin") throw httpError(409, LAST_ADMIN_MESSAGE);
      return { message: "帳號已刪除" };
    },
  );
}
