/*
 * Holds the account forms' limits, roles and messages to the API document and to sample accounts.
 * The same samples go through the new and the changed account's checks, which differ in one case
 * only: an empty password, refused for a new account and accepted for a changed one.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { requestLimits } from "../../../test/api_limits";
import { changedAccountErrors, newAccountErrors, PASSWORD_MAX_LENGTH, ROLES, USERNAME_MAX_LENGTH } from "./staff_rules";

const ACCOUNT_BODIES = [
  ["POST", "/api2/auth/register"],
  ["PUT", "/api2/auth/users/{id}"],
] as const;

/** The roles a request body may carry, as the API document lists them. */
function documentedRoles(method: string, path: string): unknown {
  // Four levels up from app/src/features/staff is the folder that holds both app and docs.
  const document = JSON.parse(readFileSync(join(import.meta.dirname, "../../../../docs/api2.openapi.json"), "utf8")) as {
    paths: Record<string, Record<string, { requestBody: { content: { "application/json": { schema: { properties: { role: { enum: unknown } } } } } } }>>;
  };
  // A path or method the document lacks yields undefined, which fails the comparison with ROLES
  // instead of throwing here.
  return document.paths[path]?.[method.toLowerCase()]?.requestBody.content["application/json"].schema.properties.role.enum;
}

describe("the account forms' rules", () => {
  it.each(ACCOUNT_BODIES)("hold the API document's limits for %s %s", (method, path) => {
    expect(requestLimits(method, path, "username")).toMatchObject({ minLength: 1, maxLength: USERNAME_MAX_LENGTH });
    // Only the upper limit is compared: beyond the empty password the forms check no minimum.
    expect(requestLimits(method, path, "password").maxLength).toBe(PASSWORD_MAX_LENGTH);
    // Order counts in toEqual, so ROLES has to follow the document's order too.
    expect(ROLES.map((role) => role.value)).toEqual(documentedRoles(method, path));
  });

  const valid = { username: "mei", password: "secret-99", role: "employee" };
  // 𠀋 takes two UTF-16 units, so 100 of them have a length of 200 and pass only when counted by
  // code point.
  it.each([
    { case: "a valid account", fields: valid, added: {}, changed: {} },
    { case: "an empty password", fields: { ...valid, password: "" }, added: { password: "請輸入密碼" }, changed: {} },
    {
      case: "an empty name and role",
      fields: { ...valid, username: "", role: "" },
      added: { username: "請輸入帳號", role: "請選擇角色" },
      changed: { username: "請輸入帳號", role: "請選擇角色" },
    },
    { case: "a name at its limit", fields: { ...valid, username: "名".repeat(100) }, added: {}, changed: {} },
    {
      case: "a name past it",
      fields: { ...valid, username: "名".repeat(101) },
      added: { username: "帳號不可超過 100 個字" },
      changed: { username: "帳號不可超過 100 個字" },
    },
    { case: "a name of 100 characters outside the basic plane", fields: { ...valid, username: "𠀋".repeat(100) }, added: {}, changed: {} },
    {
      case: "a password past its limit",
      fields: { ...valid, password: "p".repeat(1025) },
      added: { password: "密碼不可超過 1024 個字" },
      changed: { password: "密碼不可超過 1024 個字" },
    },
  ])("check $case, new and changed", ({ fields, added, changed }) => {
    // Both functions return all three keys, undefined where a field passes; only the messages are
    // kept for comparison.
    const defined = (errors: object) => Object.fromEntries(Object.entries(errors).filter(([, text]) => text !== undefined));
    expect(defined(newAccountErrors(fields))).toEqual(added);
    expect(defined(changedAccountErrors(fields))).toEqual(changed);
  });
});
