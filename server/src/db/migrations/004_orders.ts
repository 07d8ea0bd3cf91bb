/**
 * Creates orders and their lines, so it needs the customers and products tables from the earlier
 * versions. Deleting an order removes its lines, and each line keeps its own unit_price, so a
 * later change to a product's price leaves it alone. UTC text in one fixed format sorts by time,
 * which lets orders_date serve date ranges.
 */
export default {
  version: 4,
  name: "orders",
  sql: `
    CREATE TABLE orders (
      id INTEGER PRIMARY KEY,
      -- RESTRICT: customers and products named by an order are never deleted.
      customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE RESTRICT,
      -- The moment of creation, UTC, ISO 8601 with "Z".
      order_date TEXT NOT NULL,
      total_amount REAL NOT NULL,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    );
    CREATE INDEX orders_customer ON orders (customer_id);
    CREATE INDEX orders_date ON orders (order_date);
    CREATE TABLE order_items (
      id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE RESTRICT,
      quantity INTEGER NOT NULL,
      unit_price REAL NOT NULL
    );
    CREATE INDEX order_items_order ON order_items (order_id, position);
    CREATE INDEX order_items_product ON order_items (product_id);
  `,
};
