/**
 * Number patterns of the app: "#,##0.00", "#,###.00" and "#,###". Rounding is half away from
 * zero; "#,###.00" leaves the integer part out when it is zero (0.5 → ".50").
 */
export type NumberPattern = "#,##0.00" | "#,###.00" | "#,###";

export function formatNumber(value: number, pattern: NumberPattern): string {
  const decimals = pattern.endsWith(".00") ? 2 : 0;
  const negative = value < 0;
  const scale = 10 ** decimals;
  const scaled = Math.round(Math.abs(value) * scale);
  const whole = Math.floor(scaled / scale);
  const fraction = scaled - whole * scale;
  let integerText = whole === 0 && pattern !== "#,##0.00" ? "" : groupThousands(String(whole));
  if (pattern === "#,###" && integerText === "") integerText = "0";
  const fractionText = decimals ? `.${String(fraction).padStart(decimals, "0")}` : "";
  const sign = negative && scaled !== 0 ? "-" : "";
  return `${sign}${integerText}${fractionText}`;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** Decimal parsing of a text form: plain decimal text, an optional sign and exponent. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  return Number(trimmed);
}

/** Integer parsing of a text form: optional sign and decimal digits only. */
export function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
