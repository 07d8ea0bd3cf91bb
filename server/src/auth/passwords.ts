import { randomBytes } from "node:crypto";
import { hash, verify, type Options } from "@node-rs/argon2";

// argon2id with at least the cost that current guidance recommends (19 MiB, 2 passes, 1 lane).
// Algorithm is a const enum in the typings, which isolated modules cannot read: 2 is Argon2id.
const ARGON2ID = 2 as NonNullable<Options["algorithm"]>;
const OPTIONS: Options = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

/** False for a wrong password and for a stored hash that does not parse. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/** 144 random bits, URL-safe, easy to copy from a terminal. */
export function generatePassword(): string {
  return randomBytes(18).toString("base64url");
}
