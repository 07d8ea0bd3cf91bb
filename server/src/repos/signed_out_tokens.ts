import type Database from "better-sqlite3";

/** Tokens ended by signing out, each kept until it would have expired anyway. */
export interface SignedOutTokens {
  /** `expiresAt` in Unix seconds, the token's own exp. */
  add(tokenHash: string, expiresAt: number): void;
  has(tokenHash: string): boolean;
}

export function createSignedOutTokens(db: Database.Database): SignedOutTokens {
  const insert = db.prepare<[string, number]>("INSERT OR IGNORE INTO signed_out_tokens (token_hash, expires_at) VALUES (?, ?)");
  const find = db.prepare<[string], number>("SELECT 1 FROM signed_out_tokens WHERE token_hash = ?").pluck();
  const prune = db.prepare<[number]>("DELETE FROM signed_out_tokens WHERE expires_at <= ?");
  const add = db.transaction((tokenHash: string, expiresAt: number) => {
    // An expired token is refused by its own exp: its row can go.
    prune.run(Math.floor(Date.now() / 1000));
    insert.run(tokenHash, expiresAt);
  });
  return {
    add: (tokenHash, expiresAt) => add(tokenHash, expiresAt),
    has: (tokenHash) => find.get(tokenHash) !== undefined,
  };
}
