import type Database from "better-sqlite3";
import { roundAmount } from "../values/money.js";
import { keptJson } from "./kept.js";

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
  /**
   * The statistics as the API writes them (snake_case members), kept as JSON text until a
   * write may have changed them: three aggregates over every cheque, made once however many ask.
   */
  statsJson(): Buffer;
  /** The cheques dated in one month (yyyy-MM), in date order. */
  chequesOfMonth(month: string): ReportLine[];
}

interface TotalsRow {
  total_orders: number;
  total_amount: number | null;
}

// Amounts are REAL: sums are taken back to cents so 0.1 + 0.2 reads 0.3.
const totalsOf = (row: TotalsRow): Totals => ({ totalOrders: row.total_orders, totalAmount: roundAmount(row.total_amount ?? 0) });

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

  // One read transaction, so the three views agree with each other.
  const stats = db.transaction((): ChequeStats => {
    const totals = totalsOf(overall.get() ?? { total_orders: 0, total_amount: 0 });
    return {
      ...totals,
      companies: byCompany.all().map((row) => ({ companyName: row.company_name, ...totalsOf(row) })),
      months: byMonth.all().map((row) => ({ month: row.month, ...totalsOf(row) })),
    };
  });

  return {
    stats: () => stats(),
    statsJson: keptJson(db, () => {
      const { totalOrders, totalAmount, companies, months } = stats();
      return {
        total_orders: totalOrders,
        total_amount: totalAmount,
        company_stats: companies.map((c) => ({ company_name: c.companyName, total_orders: c.totalOrders, total_amount: c.totalAmount })),
        monthly_stats: months.map((m) => ({ month: m.month, total_orders: m.totalOrders, total_amount: m.totalAmount })),
      };
    }),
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
