import type Database from "better-sqlite3";

// Rows stored before amounts were rounded on the way in: totals and cheque amounts to the
// cent, unit and product prices to four decimals, by the very rounding new rows get. The
// records' updated_at stays: what they say has not changed, only its floating-point noise.
// The rounding is a copy of money.ts as it stood when this migration shipped: a migration that
// has run on some databases must do the same on the rest, whatever money.ts becomes.
const COLUMNS = [
  ["orders", "total_amount", 2],
  ["check_orders", "check_amount", 2],
  ["order_items", "unit_price", 4],
  ["products", "price", 4],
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

// Fifteen significant digits are what a double always holds exactly as a decimal: the digits
// past them are the noise of binary arithmetic, not anything a person typed.
const SIGNIFICANT = 15;

/**
 * `value` rounded half away from zero to at most `decimals` places of its decimal text
 * (1.005 → 1.01, -2.5 → -3 at no places, 59.699999999999996 → 59.7). Infinite and NaN values
 * come back as they are; -0 comes back as 0.
 */
function roundDecimal(value: number, decimals: number): number {
  if (!Number.isFinite(value) || value === 0) return value === 0 ? 0 : value;
  const { digits, point } = decimalDigits(Math.abs(value));
  // digits × 10^(point - digits.length): the digits to keep end `decimals` places after the point.
  const keep = point + decimals;
  if (keep >= digits.length) return Number(`${value < 0 ? "-" : ""}${plain(digits, point)}`) || 0;
  if (keep < 0) return 0;
  let kept = digits.slice(0, keep);
  if (digits.charCodeAt(keep) >= "5".charCodeAt(0)) kept = addOne(kept);
  // A carry out of the first digit ("999" → "1000") moves the point one place to the right.
  const carried = kept.length - keep;
  const rounded = Number(`${value < 0 ? "-" : ""}${plain(kept || "0", point + carried)}`);
  return rounded || 0;
}

/** The significant digits (no leading zeros) and where the decimal point falls among them. */
function decimalDigits(magnitude: number): { digits: string; point: number } {
  // toExponential(14) is d.dddddddddddddde±x: fifteen significant digits, correctly rounded.
  const [mantissa = "", exponent = "0"] = magnitude.toExponential(SIGNIFICANT - 1).split("e");
  return { digits: mantissa.replace(".", "").replace(/0+$/, "") || "0", point: Number(exponent) + 1 };
}

/** The digits with the point after `point` of them, as plain decimal text. */
function plain(digits: string, point: number): string {
  if (point <= 0) return `0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + "0".repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A string of decimal digits plus one ("129" → "130", "99" → "100", "" → "1"). */
function addOne(digits: string): string {
  let index = digits.length - 1;
  while (index >= 0 && digits[index] === "9") index--;
  return index < 0 ? `1${"0".repeat(digits.length)}` : `${digits.slice(0, index)}${Number(digits[index]) + 1}${"0".repeat(digits.length - index - 1)}`;
}
