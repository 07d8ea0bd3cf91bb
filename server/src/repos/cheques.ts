import type Database from "better-sqlite3";
import { roundAmount } from "../values/money.js";
import { keptJsonBy } from "./kept.js";

/** A cheque as the API sends it. */
export interface Cheque {
  id: number;
  customer_id: number;
  customer_name: string;
  check_date: string;
  check_amount: number;
  check_number: string;
}

/** Stored with the amount to the cent. */
export interface ChequeInput {
  customerId: number;
  checkDate: string;
  checkAmount: number;
  checkNumber: string;
}

export type ChequeWrite = { ok: true; cheque: Cheque } | { ok: false; reason: "missing" | "no-customer"; customerId?: number };
export type BulkWrite = { ok: true; cheques: Cheque[] } | { ok: false; reason: "no-customer"; customerId: number };

export interface ChequesRepo {
  /** One page, newest cheque date first, then newest id; pages count from 1. */
  page(page: number, limit: number): Cheque[];
  /** The page under its month labels as JSON text, kept until a write may have changed it. */
  pageJson(page: number, limit: number): Buffer;
  create(input: ChequeInput): ChequeWrite;
  update(id: number, input: ChequeInput): ChequeWrite;
  delete(id: number): boolean;
  /** Every row or none: one unknown customer stores nothing. */
  bulkInsert(inputs: ChequeInput[]): BulkWrite;
}

const SELECT = `SELECT o.id, o.customer_id, c.name AS customer_name, o.check_date, o.check_amount, o.check_number
  FROM check_orders o JOIN check_customers c ON c.id = o.customer_id`;

/** A page's cheques under their month labels ("2024-05"), labels in the order they first appear. */
export function groupByMonth(cheques: Cheque[]): Record<string, Cheque[]> {
  const groups: Record<string, Cheque[]> = {};
  for (const cheque of cheques) {
    const label = cheque.check_date.slice(0, 7);
    (groups[label] ??= []).push(cheque);
  }
  return groups;
}

export function createChequesRepo(db: Database.Database): ChequesRepo {
  const pageRows = db.prepare<[number, number], Cheque>(`${SELECT} ORDER BY o.check_date DESC, o.id DESC LIMIT ? OFFSET ?`);
  const byId = db.prepare<[number], Cheque>(`${SELECT} WHERE o.id = ?`);
  const customerExists = db.prepare<[number], number>("SELECT 1 FROM check_customers WHERE id = ?").pluck();
  const insert = db.prepare<[number, string, number, string], { id: number }>(
    "INSERT INTO check_orders (customer_id, check_date, check_amount, check_number) VALUES (?, ?, ?, ?) RETURNING id",
  );
  const updateRow = db.prepare<[number, string, number, string, number]>(
    `UPDATE check_orders SET customer_id = ?, check_date = ?, check_amount = ?, check_number = ?,
       updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
  );
  const remove = db.prepare<[number]>("DELETE FROM check_orders WHERE id = ?");

  const insertOne = (input: ChequeInput): Cheque => {
    const { id } = insert.get(input.customerId, input.checkDate, roundAmount(input.checkAmount), input.checkNumber)!;
    return byId.get(id)!;
  };

  const page = (page: number, limit: number) => pageRows.all(limit, (page - 1) * limit);
  // The first pages are what every visit to the cheque screen asks for.
  const pageJson = keptJsonBy(
    db,
    100,
    ({ page, limit }: { page: number; limit: number }) => `${page}/${limit}`,
    ({ page: number, limit }) => groupByMonth(page(number, limit)),
  );

  return {
    page,
    pageJson: (page, limit) => pageJson({ page, limit }),
    create: db.transaction((input: ChequeInput): ChequeWrite => {
      if (!customerExists.get(input.customerId))
        return {
          ok: false,
          reason: "no-customer",
          customerId: input.customerId,
        };
      return { ok: true, cheque: insertOne(input) };
    }),
    update: db.transaction((id: number, input: ChequeInput): ChequeWrite => {
      if (!byId.get(id)) return { ok: false, reason: "missing" };
      if (!customerExists.get(input.customerId))
        return {
          ok: false,
          reason: "no-customer",
          customerId: input.customerId,
        };
      updateRow.run(input.customerId, input.checkDate, roundAmount(input.checkAmount), input.checkNumber, id);
      return { ok: true, cheque: byId.get(id)! };
    }),
    delete: (id) => remove.run(id).changes > 0,
    bulkInsert: db.transaction((inputs: ChequeInput[]): BulkWrite => {
      // Checked before the first insert, inside the same transaction, so nothing is half written.
      const unknown = inputs.find((input) => !customerExists.get(input.customerId));
      if (unknown)
        return {
          ok: false,
          reason: "no-customer",
          customerId: unknown.customerId,
        };
      return { ok: true, cheques: inputs.map(insertOne) };
    }),
  };
}
