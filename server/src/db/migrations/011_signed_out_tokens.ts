export default {
  version: 11,
  name: "signed_out_tokens",
  // A token signed out before it expires, by the SHA-256 of its text; a row is worth keeping
  // only until the token would have expired anyway.
  sql: `
    CREATE TABLE signed_out_tokens (
      token_hash TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX signed_out_tokens_expiry ON signed_out_tokens (expires_at);
  `,
};
