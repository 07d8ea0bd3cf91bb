import type Database from "better-sqlite3";
import { AMOUNT_DECIMALS, PRICE_DECIMALS, roundDecimal } from "../../money.js";

// Rows stored before amounts were rounded on the way in: totals and cheque amounts to the
// cent, unit and product prices to four decimals, by the very rounding new rows get. The
// records' updated_at stays: what they say has not changed, only its floating-point noise.
const COLUMNS = [
  ["orders", "total_amount", AMOUNT_DECIMALS],
  ["check_orders", "check_amount", AMOUNT_DECIMALS],
  ["order_items", "unit_price", PRICE_DECIMALS],
  ["products", "price", PRICE_DECIMALS],
] as const;

export default {
  version: 8,
  name: "money_rounded",
  sql: "",
  run(db: Database.Database) {
    db.function("qv_round_decimal", { deterministic: true }, (value: unknown, decimals: unknown) =>
      typeof value === "number" ? roundDecimal(value, Number(decimals)) : value,
    );
    for (const [table, column, decimals] of COLUMNS) {
      // The names come from the list above only.
      db.exec(`UPDATE ${table} SET ${column} = qv_round_decimal(${column}, ${decimals}) WHERE ${column} <> qv_round_decimal(${column}, ${decimals})`);
    }
  },
};
