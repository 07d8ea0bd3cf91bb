import type Database from "better-sqlite3";
import { companyDateTime } from "../values/zoned_day.js";
import { keptJson } from "./kept.js";

/** The members of a sales customer besides its id, in the order the app sends them. */
export const CUSTOMER_FIELDS = [
  "name",
  "contact_info",
  "category",
  "phone",
  "fax",
  "email",
  "bill_to",
  "billing_address",
  "ship_to",
  "shipping_address",
] as const;

export type CustomerField = (typeof CUSTOMER_FIELDS)[number];

export type CustomerInput = Record<CustomerField, string>;

/** A customer as the API sends it. */
export type Customer = { id: number } & CustomerInput;

/** One row of a customer's order history. */
export interface CustomerOrder {
  order_id: number;
  order_date: string;
  total_amount: number;
}

export type DeleteResult = "deleted" | "missing" | "in-use";

export interface CustomersRepo {
  list(): Customer[];
  /** The list as JSON text, kept until a write may have changed it (the same Buffer while it holds). */
  listJson(): Buffer;
  create(input: CustomerInput): Customer;
  /** Replaces every member; undefined when there is no such customer. */
  update(id: number, input: CustomerInput): Customer | undefined;
  /** Refused ("in-use") while an order names the customer. */
  delete(id: number): DeleteResult;
  /** Newest first; undefined when there is no such customer. */
  ordersOf(id: number): CustomerOrder[] | undefined;
}

const COLUMNS = `id, ${CUSTOMER_FIELDS.join(", ")}`;
// The column names come from CUSTOMER_FIELDS only; every value is a named parameter.
const NAMED_VALUES = CUSTOMER_FIELDS.map((field) => `@${field}`).join(", ");
const ASSIGNMENTS = CUSTOMER_FIELDS.map((field) => `${field} = @${field}`).join(", ");

export function createCustomersRepo(db: Database.Database, timeZone = "UTC"): CustomersRepo {
  const all = db.prepare<[], Customer>(`SELECT ${COLUMNS} FROM customers ORDER BY id`);
  const byId = db.prepare<[number], Customer>(`SELECT ${COLUMNS} FROM customers WHERE id = ?`);
  const insert = db.prepare<[CustomerInput], Customer>(`INSERT INTO customers (${CUSTOMER_FIELDS.join(", ")}) VALUES (${NAMED_VALUES}) RETURNING ${COLUMNS}`);
  const updateRow = db.prepare<[CustomerInput & { id: number }], Customer>(
    `UPDATE customers SET ${ASSIGNMENTS}, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = @id RETURNING ${COLUMNS}`,
  );
  const remove = db.prepare<[number]>("DELETE FROM customers WHERE id = ?");
  const hasOrders = db.prepare<[number], number>("SELECT 1 FROM orders WHERE customer_id = ? LIMIT 1").pluck();
  // order_date is always an ISO text in UTC with "Z", so its texts sort as the instants do.
  const orders = db.prepare<[number], CustomerOrder>(
    "SELECT id AS order_id, order_date, total_amount FROM orders WHERE customer_id = ? ORDER BY order_date DESC, id DESC",
  );

  const pick = (input: CustomerInput): CustomerInput => Object.fromEntries(CUSTOMER_FIELDS.map((field) => [field, input[field]])) as CustomerInput;

  // The check and the delete run in one transaction, so no order can slip in between.
  const deleteCustomer = db.transaction((id: number): DeleteResult => {
    if (!byId.get(id)) return "missing";
    if (hasOrders.get(id)) return "in-use";
    remove.run(id);
    return "deleted";
  });

  const ordersOf = db.transaction((id: number): CustomerOrder[] | undefined => {
    if (!byId.get(id)) return undefined;
    return orders.all(id).map((row) => ({ ...row, order_date: companyDateTime(row.order_date, timeZone) }));
  });

  return {
    list: () => all.all(),
    listJson: keptJson(db, () => all.all()),
    create(input) {
      const row = insert.get(pick(input));
      if (!row) throw new Error("customer insert returned no row");
      return row;
    },
    update: (id, input) => updateRow.get({ ...pick(input), id }),
    delete(id) {
      try {
        return deleteCustomer(id);
      } catch (error) {
        // The schema's RESTRICT is the last word should an order ever arrive by another road.
        if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_FOREIGNKEY") return "in-use";
        throw error;
      }
    },
    ordersOf: (id) => ordersOf(id),
  };
}
