import type Database from "better-sqlite3";

/** The members a new cheque customer may be given, by their wire names. */
export const NEW_CUSTOMER_FIELDS = [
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

export type NewCustomerField = (typeof NEW_CUSTOMER_FIELDS)[number];
export type NewCheckCustomer = { name: string } & Partial<Record<NewCustomerField, string>>;
export type CheckCustomer = { id: number } & Record<NewCustomerField, string>;

export interface CustomerMatch {
  id: number;
  name: string;
}

export interface CheckCustomersRepo {
  /** Members left out take the table's defaults ("" and payment type "check"). */
  create(customer: NewCheckCustomer): CheckCustomer;
  /** Names holding the keyword, any case, the keyword's LIKE wildcards taken literally. */
  search(keyword: string, limit: number): CustomerMatch[];
}

/** The keyword as a LIKE pattern that matches it literally anywhere in the text. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export function createCheckCustomersRepo(db: Database.Database): CheckCustomersRepo {
  const columns = `id, ${NEW_CUSTOMER_FIELDS.join(", ")}`;
  const byId = db.prepare<[number], CheckCustomer>(`SELECT ${columns} FROM check_customers WHERE id = ?`);
  const search = db.prepare<[string, number], CustomerMatch>(
    "SELECT id, name FROM check_customers WHERE name LIKE ? ESCAPE '\\' ORDER BY name COLLATE NOCASE, id LIMIT ?",
  );
  // One insert per set of given members; the column names come from NEW_CUSTOMER_FIELDS only.
  const inserts = new Map<string, Database.Statement>();
  const insertFor = (fields: NewCustomerField[]) => {
    const key = fields.join(",");
    let statement = inserts.get(key);
    if (!statement) {
      statement = db.prepare(`INSERT INTO check_customers (${fields.join(", ")}) VALUES (${fields.map((f) => `@${f}`).join(", ")}) RETURNING id`);
      inserts.set(key, statement);
    }
    return statement;
  };

  return {
    create(customer) {
      const fields = NEW_CUSTOMER_FIELDS.filter((field) => customer[field] !== undefined);
      const values = Object.fromEntries(fields.map((field) => [field, customer[field]]));
      const { id } = insertFor(fields).get(values) as { id: number };
      return byId.get(id)!;
    },
    search: (keyword, limit) => search.all(containsPattern(keyword), limit),
  };
}
