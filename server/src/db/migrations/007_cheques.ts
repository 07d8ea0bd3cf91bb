/**
 * Creates the cheque customers and the cheques that refer to them, separate from the tables for
 * ordinary customers and orders. A customer row needs only a name, since the other columns have
 * defaults, while a cheque must give its customer, date, amount and number; nothing makes that
 * number unique. The name index serves only lookups and sorts that use NOCASE too. The date index
 * yields the newest cheques first, the larger id leading within a day.
 */
export default {
  version: 7,
  name: "cheques",
  sql: `
    CREATE TABLE check_customers (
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
      payment_type TEXT NOT NULL DEFAULT 'check',
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    );
    CREATE INDEX check_customers_name ON check_customers (name COLLATE NOCASE);
    CREATE TABLE check_orders (
      id INTEGER PRIMARY KEY,
      -- RESTRICT: a cheque customer that still has cheques is never deleted.
      customer_id INTEGER NOT NULL REFERENCES check_customers (id) ON DELETE RESTRICT,
      -- The cheque's own calendar date, yyyy-MM-dd.
      check_date TEXT NOT NULL,
      check_amount REAL NOT NULL,
      check_number TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    );
    CREATE INDEX check_orders_date ON check_orders (check_date DESC, id DESC);
    CREATE INDEX check_orders_customer ON check_orders (customer_id);
  `,
};
