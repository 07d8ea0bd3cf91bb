import type Database from "better-sqlite3";
import { keptJson } from "./kept.js";
import { jsonArrayInSlices } from "./sliced_json.js";

/** The members of a cheque customer besides its id, by their wire names, in the order it is sent. */
export const CHEQUE_CUSTOMER_FIELDS = [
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
  "payment_type",
] as const;

export type ChequeCustomerField = (typeof CHEQUE_CUSTOMER_FIELDS)[number];
export type CheckCustomer = { id: number } & Record<ChequeCustomerField, string>;
export type NewCheckCustomer = { name: string } & Partial<Record<ChequeCustomerField, string>>;
export type CustomerChanges = Partial<Record<ChequeCustomerField, string>>;

export interface CustomerMatch {
  id: number;
  name: string;
}

export interface CustomerCheque {
  id: number;
  checkDate: string;
  checkAmount: number;
}

export type DeleteOutcome = "deleted" | "missing" | "in_use";

export interface CheckCustomersRepo {
  list(): CheckCustomer[];
  /** The list as JSON text, kept until a write may have changed it (the same Buffer while it holds). */
  listJson(): Buffer;
  /** Members left out take the table's defaults ("" and payment type "check"). */
  create(customer: NewCheckCustomer): CheckCustomer;
  /** Changes only the members given; undefined when there is no such customer. */
  update(id: number, changes: CustomerChanges): CheckCustomer | undefined;
  /** Refused ("in_use") while a cheque names the customer. */
  delete(id: number): DeleteOutcome;
  /** Names holding the keyword, any case, the keyword's LIKE wildcards taken literally. */
  search(keyword: string, limit: number): CustomerMatch[];
  /**
   * The customer's cheques, newest first, as a JSON array of `row(cheque)`; undefined when there
   * is no such customer. Built a page at a time so that a customer with
   * hundreds of thousands of cheques holds up no other caller.
   */
  chequesOfJson(id: number, row: (cheque: CustomerCheque) => unknown): Promise<Buffer | undefined>;
}

/** The keyword as a LIKE pattern that matches it literally anywhere in the text. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

const COLUMNS = `id, ${CHEQUE_CUSTOMER_FIELDS.join(", ")}`;

/** One statement per set of members, made once; the column names come from CHEQUE_CUSTOMER_FIELDS only. */
function statementsBy(db: Database.Database, sql: (fields: ChequeCustomerField[]) => string) {
  const made = new Map<string, Database.Statement>();
  return (fields: ChequeCustomerField[]) => {
    const key = fields.join(",");
    let statement = made.get(key);
    if (!statement) made.set(key, (statement = db.prepare(sql(fields))));
    return statement;
  };
}

export function createCheckCustomersRepo(db: Database.Database): CheckCustomersRepo {
  const all = db.prepare<[], CheckCustomer>(`SELECT ${COLUMNS} FROM check_customers ORDER BY id`);
  const byId = db.prepare<[number], CheckCustomer>(`SELECT ${COLUMNS} FROM check_customers WHERE id = ?`);
  const search = db.prepare<[string, number], CustomerMatch>(
    "SELECT id, name FROM check_customers WHERE name LIKE ? ESCAPE '\\' ORDER BY name COLLATE NOCASE, id LIMIT ?",
  );
  const chequeCount = db.prepare<[number], number>("SELECT COUNT(*) FROM check_orders WHERE customer_id = ?").pluck();
  const remove = db.prepare<[number]>("DELETE FROM check_customers WHERE id = ?");
  const chequesAfter = db.prepare<[number, string, number, number], { id: number; check_date: string; check_amount: number }>(
    "SELECT id, check_date, check_amount FROM check_orders WHERE customer_id = ? AND (check_date, id) < (?, ?) ORDER BY check_date DESC, id DESC LIMIT ?",
  );
  const insertFor = statementsBy(
    db,
    (fields) => `INSERT INTO check_customers (${fields.join(", ")}) VALUES (${fields.map((f) => `@${f}`).join(", ")}) RETURNING id`,
  );
  const updateFor = statementsBy(
    db,
    (fields) => `UPDATE check_customers SET ${fields.map((f) => `${f} = @${f}`).join(", ")}, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = @id`,
  );
  const given = (values: CustomerChanges) => CHEQUE_CUSTOMER_FIELDS.filter((field) => values[field] !== undefined);
  const valuesOf = (values: CustomerChanges, fields: ChequeCustomerField[]) => Object.fromEntries(fields.map((field) => [field, values[field]]));

  return {
    list: () => all.all(),
    listJson: keptJson(db, () => all.all()),
    create(customer) {
      const fields = given(customer);
      const { id } = insertFor(fields).get(valuesOf(customer, fields)) as { id: number };
      return byId.get(id)!;
    },
    update(id, changes) {
      const fields = given(changes);
      return db.transaction(() => {
        if (!byId.get(id)) return undefined;
        if (fields.length > 0) updateFor(fields).run({ id, ...valuesOf(changes, fields) });
        return byId.get(id);
      })();
    },
    delete(id) {
      return db.transaction((): DeleteOutcome => {
        if (!byId.get(id)) return "missing";
        if ((chequeCount.get(id) ?? 0) > 0) return "in_use";
        remove.run(id);
        return "deleted";
      })();
    },
    search: (keyword, limit) => search.all(containsPattern(keyword), limit),
    async chequesOfJson(id, row) {
      if (!byId.get(id)) return undefined;
      // A cheque edited between two pages may move past the cursor: pages hold what each read found.
      return jsonArrayInSlices<{ date: string; id: number }>((after, size) => {
        const rows = chequesAfter.all(id, after?.date ?? "~", after?.id ?? 0, size);
        const last = rows.at(-1);
        return {
          records: rows.map((cheque) => row({ id: cheque.id, checkDate: cheque.check_date, checkAmount: cheque.check_amount })),
          last: last && { date: last.check_date, id: last.id },
        };
      });
    },
  };
}
