/**
 * Creates the customers table, where only the name must be supplied. The other text columns
 * default to an empty string and refuse NULL, so queries need no NULL handling; an empty name is
 * still accepted.
 */
export default {
  version: 3,
  name: "customers",
  sql: `
    CREATE TABLE customers (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      contact_info TEXT NOT NULL DEFAULT '',
      category TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      fax TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      bill_to TEXT NOT NULL DEFAULT '',
      billing_address TEXT NOT NULL DEFAULT '',
      ship_to TEXT NOT NULL DEFAULT '',
      shipping_address TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    );
  `,
};
