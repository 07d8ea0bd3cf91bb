import type { FastifyInstance, preValidationHookHandler } from "fastify";
import { requireAdmin } from "../auth.js";
import { httpError } from "../errors.js";
import { hashPassword } from "../passwords.js";
import { createUsersRepo, type Role } from "../repos/users.js";
import type { RouteDeps } from "./deps.js";

interface RegisterBody {
  username: string;
  password: string;
  role: Role;
}

interface UpdateBody {
  username: string;
  role: Role;
  password?: string;
}

interface IdParams {
  id: number;
}

const IdParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

export const MIN_PASSWORD_LENGTH = 8;

const username = { type: "string", minLength: 1, maxLength: 100 } as const;
// The length floor is checked in the handler, for a message that says what a password needs.
const password = { type: "string", maxLength: 1024 } as const;
const role = { type: "string", enum: ["admin", "employee"] } as const;

const RegisterBody = {
  type: "object",
  required: ["username", "password", "role"],
  additionalProperties: false,
  properties: { username, password, role },
} as const;

const UpdateBody = {
  type: "object",
  required: ["username", "role"],
  additionalProperties: false,
  properties: { username, role, password },
} as const;

// Only these members are written out, so a hash can never reach an answer.
const Account = {
  type: "object",
  properties: { id: { type: "integer" }, username: { type: "string" }, role: { type: "string" } },
} as const;

const Message = { type: "object", properties: { message: { type: "string" } } } as const;

export const USERNAME_TAKEN_MESSAGE = "此帳號已存在";
export const PASSWORD_TOO_SHORT_MESSAGE = `密碼至少需要 ${MIN_PASSWORD_LENGTH} 個字`;
export const USER_NOT_FOUND_MESSAGE = "找不到帳號";
export const LAST_ADMIN_MESSAGE = "至少需要保留一個管理員帳號";

/**
 * Fastify's Ajv coerces before it checks (12345678 → "12345678", null → ""): every member
 * of these bodies is a text, so refuse anything else as it arrived.
 */
const textsOnly: preValidationHookHandler = async (request) => {
  const body = request.body;
  if (body === null || typeof body !== "object" || Array.isArray(body)) return;
  for (const [key, value] of Object.entries(body)) {
    if (typeof value !== "string") throw httpError(400, `輸入資料錯誤：欄位「${key}」應為文字`);
  }
};

const tooShort = (text: string) => [...text].length < MIN_PASSWORD_LENGTH;

/** Staff accounts, administrators only: /api2/auth/users and /api2/auth/register. */
export default async function routes(app: FastifyInstance, { db }: RouteDeps) {
  const users = createUsersRepo(db);
  // The role is checked before the body, so an employee learns nothing from a 400.
  const adminOnly = [requireAdmin];

  app.get("/api2/auth/users", { preValidation: adminOnly, schema: { response: { 200: { type: "array", items: Account } } } }, async () => users.list());

  app.post<{ Body: RegisterBody }>(
    "/api2/auth/register",
    { preValidation: [...adminOnly, textsOnly], schema: { body: RegisterBody, response: { 201: Account } } },
    async (request, reply) => {
      const { username, password, role } = request.body;
      if (tooShort(password)) return reply.code(400).send({ message: PASSWORD_TOO_SHORT_MESSAGE });
      if (users.findByUsername(username)) return reply.code(409).send({ message: USERNAME_TAKEN_MESSAGE });
      const passwordHash = await hashPassword(password);
      // The name may have been taken while the hash was computed.
      const account = users.createIfFree({ username, passwordHash, role });
      if (!account) return reply.code(409).send({ message: USERNAME_TAKEN_MESSAGE });
      return reply.code(201).send(account);
    },
  );

  app.put<{ Params: IdParams; Body: UpdateBody }>(
    "/api2/auth/users/:id",
    { preValidation: [...adminOnly, textsOnly], schema: { params: IdParams, body: UpdateBody, response: { 200: Account } } },
    async (request, reply) => {
      const { username, role, password } = request.body;
      if (password !== undefined && tooShort(password)) return reply.code(400).send({ message: PASSWORD_TOO_SHORT_MESSAGE });
      const passwordHash = password === undefined ? undefined : await hashPassword(password);
      const result = users.update(request.params.id, { username, role, passwordHash });
      if (result.ok) return result.account;
      if (result.reason === "missing") return reply.code(404).send({ message: USER_NOT_FOUND_MESSAGE });
      if (result.reason === "taken") return reply.code(409).send({ message: USERNAME_TAKEN_MESSAGE });
      return reply.code(409).send({ message: LAST_ADMIN_MESSAGE });
    },
  );

  app.delete<{ Params: IdParams }>(
    "/api2/auth/users/:id",
    { preValidation: adminOnly, schema: { params: IdParams, response: { 200: Message } } },
    async (request, reply) => {
      const result = users.delete(request.params.id);
      if (result === "missing") return reply.code(404).send({ message: USER_NOT_FOUND_MESSAGE });
      if (result === "last-admin") return reply.code(409).send({ message: LAST_ADMIN_MESSAGE });
      return { message: "帳號已刪除" };
    },
  );
}
