import type Database from "better-sqlite3";

export interface Totals {
  totalOrders: number;
  totalAmount: number;
}

export interface CompanyTotals extends Totals {
  companyName: string;
}

export interface MonthTotals extends Totals {
  /** yyyy-MM */
  month: string;
}

export interface ChequeStats extends Totals {
  companies: CompanyTotals[];
  months: MonthTotals[];
}

export interface ReportLine {
  checkDate: string;
  customerName: string;
  checkNumber: string;
  checkAmount: number;
}

export interface ChequeStatsRepo {
  stats(): ChequeStats;
  /** The cheques dated in one month (yyyy-MM), in date order. */
  chequesOfMonth(month: string): ReportLine[];
}

interface TotalsRow {
  total_orders: number;
  total_amount: number | null;
}

// Amounts are REAL: sums are taken back to cents so 0.1 + 0.2 reads 0.3.
const cents = (amount: number | null) => Math.round((amount ?? 0) * 100) / 100;

const totalsOf = (row: TotalsRow): Totals => ({ totalOrders: row.total_orders, totalAmount: cents(row.total_amount) });

export function createChequeStatsRepo(db: Database.Database): ChequeStatsRepo {
  const overall = db.prepare<[], TotalsRow>("SELECT COUNT(*) AS total_orders, SUM(check_amount) AS total_amount FROM check_orders");
  // A cheque's month is that of its calendar date, never shifted by a time zone.
  const byMonth = db.prepare<[], TotalsRow & { month: string }>(`
    SELECT substr(check_date, 1, 7) AS month, COUNT(*) AS total_orders, SUM(check_amount) AS total_amount
    FROM check_orders GROUP BY month ORDER BY month DESC`);
  const byCompany = db.prepare<[], TotalsRow & { company_name: string }>(`
    SELECT c.name AS company_name, COUNT(*) AS total_orders, SUM(o.check_amount) AS total_amount
    FROM check_orders o JOIN check_customers c ON c.id = o.customer_id
    GROUP BY c.id ORDER BY total_amount DESC, total_orders DESC, c.name, c.id`);
  const ofMonth = db.prepare<[string], { check_date: string; customer_name: string; check_number: string; check_amount: number }>(`
    SELECT o.check_date, c.name AS customer_name, o.check_number, o.check_amount
    FROM check_orders o JOIN check_customers c ON c.id = o.customer_id
    WHERE substr(o.check_date, 1, 7) = ? ORDER BY o.check_date, o.id`);

  return {
    stats() {
      // One read transaction, so the three views agree with each other.
      return db.transaction(() => {
        const totals = totalsOf(overall.get() ?? { total_orders: 0, total_amount: 0 });
        return {
          ...totals,
          companies: byCompany.all().map((row) => ({ companyName: row.company_name, ...totalsOf(row) })),
          months: byMonth.all().map((row) => ({ month: row.month, ...totalsOf(row) })),
        };
      })();
    },
    chequesOfMonth(month) {
      return ofMonth.all(month).map((row) => ({
        checkDate: row.check_date,
        customerName: row.customer_name,
        checkNumber: row.check_number,
        checkAmount: row.check_amount,
      }));
    },
  };
}
