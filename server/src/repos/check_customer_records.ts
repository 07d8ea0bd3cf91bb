/*
 * Reads, edits and deletes rows of check_customers, and lists the check_orders rows that name
 * them. The factory prepares its fixed statements on the given connection straight away, so both
 * tables must exist by then; UPDATE statements are prepared on first need and shared by later
 * calls. Update and delete look the row up first, inside a transaction, and report an unknown id
 * through their result, not by throwing.
 */
import type Database from "better-sqlite3";
import { NEW_CUSTOMER_FIELDS } from "./check_customers.js";

/** The editable members of a cheque customer, by their wire names: the same as a new one's. */
export const CUSTOMER_FIELDS = NEW_CUSTOMER_FIELDS;

export type CustomerField = (typeof CUSTOMER_FIELDS)[number];

export type CheckCustomerRecord = { id: number } & Record<CustomerField, string>;

export type CustomerChanges = Partial<Record<CustomerField, string>>;

export interface CustomerCheque {
  id: number;
  checkDate: string;
  checkAmount: number;
}

export type DeleteOutcome = "deleted" | "missing" | "in_use";

export interface CheckCustomerRecordsRepo {
  list(): CheckCustomerRecord[];
  findById(id: number): CheckCustomerRecord | undefined;
  /** Changes only the members given; undefined when there is no such customer. */
  update(id: number, changes: CustomerChanges): CheckCustomerRecord | undefined;
  delete(id: number): DeleteOutcome;
  /** The customer's cheques, newest first; undefined when there is no such customer. */
  chequesOf(id: number): CustomerCheque[] | undefined;
}

const COLUMNS = `id, ${CUSTOMER_FIELDS.join(", ")}`;

export function createCheckCustomerRecordsRepo(db: Database.Database): CheckCustomerRecordsRepo {
  const all = db.prepare<[], CheckCustomerRecord>(`SELECT ${COLUMNS} FROM check_customers ORDER BY id`);
  const byId = db.prepare<[number], CheckCustomerRecord>(`SELECT ${COLUMNS} FROM check_customers WHERE id = ?`);
  const chequeCount = db.prepare<[number], number>("SELECT COUNT(*) FROM check_orders WHERE customer_id = ?").pluck();
  const remove = db.prepare<[number]>("DELETE FROM check_customers WHERE id = ?");
  const cheques = db.prepare<[number], { id: number; check_date: string; check_amount: number }>(
    "SELECT id, check_date, check_amount FROM check_orders WHERE customer_id = ? ORDER BY check_date DESC, id DESC",
  );
  // One statement per set of changed columns; the column names come from CUSTOMER_FIELDS only.
  const updates = new Map<string, Database.Statement>();
  // Joined field names are the key, so callers must pass them in a steady order or the same set
  // would be prepared twice.
  const updateStatement = (fields: CustomerField[]) => {
    const key = fields.join(",");
    let statement = updates.get(key);
    if (!statement) {
      const sets = fields.map((field) => `${field} = @${field}`).join(", ");
      statement = db.prepare(`UPDATE check_customers SET ${sets}, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = @id`);
      updates.set(key, statement);
    }
    return statement;
  };

  return {
    list: () => all.all(),
    findById: (id) => byId.get(id),
    update(id, changes) {
      // An empty string counts as given and is written; only undefined leaves a member alone.
      // Filtering CUSTOMER_FIELDS, not the keys of changes, keeps the order fixed and other keys
      // out of the SQL.
      const fields = CUSTOMER_FIELDS.filter((field) => changes[field] !== undefined);
      return db.transaction(() => {
        if (!byId.get(id)) return undefined;
        // With no fields the SET list would start with a comma and fail to prepare, so an empty
        // change returns the row as it stands, updated_at included.
        if (fields.length > 0) updateStatement(fields).run({ id, ...Object.fromEntries(fields.map((field) => [field, changes[field]])) });
        return byId.get(id);
      })();
    },
    delete(id) {
      return db.transaction((): DeleteOutcome => {
        if (!byId.get(id)) return "missing";
        // The count shares the delete's transaction, so no cheque can be added between the two.
        if ((chequeCount.get(id) ?? 0) > 0) return "in_use";
        remove.run(id);
        return "deleted";
      })();
    },
    chequesOf(id) {
      // Tells an unknown customer (undefined) from one without cheques (an empty array).
      if (!byId.get(id)) return undefined;
      return cheques.all(id).map((row) => ({ id: row.id, checkDate: row.check_date, checkAmount: row.check_amount }));
    },
  };
}
