export default {
  version: 11,
  name: "sign_out_and_cheque_history",
  // A token signed out before it expires, by the SHA-256 of its text; a row is worth keeping
  // only until the token would have expired anyway.
  // A cheque customer's history is read newest first a page at a time: each page starts in
  // this index where the one before ended, instead of sorting all the customer's cheques again.
  sql: `
    CREATE TABLE signed_out_tokens (
      token_hash TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX signed_out_tokens_expiry ON signed_out_tokens (expires_at);
    CREATE INDEX check_orders_customer_date ON check_orders (customer_id, check_date DESC, id DESC);
  `,
};
