/*
 * Answers two read-only questions about the received cheques: overall statistics by company and by
 * month, and one month's cheques as a chat text. The statistics go out as a kept JSON Buffer. For
 * the report the month is checked first, then its cheques are fetched, and monthlyReport turns
 * them into a single message.
 */
import { createChequeStatsRepo, type ReportLine } from "../repos/cheque_stats.js";
import { httpError } from "../http/errors.js";
import { roundAmount } from "../values/money.js";
import { IntegerOut, listOf, NumberOut, record, replies, said, TextOut } from "./schemas.js";
import type { ResourcePlugin } from "./deps.js";
import { sendKeptJson } from "./kept_reply.js";

const ReportQuery = {
  type: "object",
  required: ["month"],
  additionalProperties: false,
  properties: { month: { type: "string", maxLength: 20, examples: ["2024-06"] } },
} as const;

/**
 * Shared by the grand total, the company rows and the month rows, so the three keep the same two
 * members.
 */
const totals = { total_orders: IntegerOut, total_amount: NumberOut };
const StatsReply = record(
  {
    ...totals,
    company_stats: listOf(record({ company_name: TextOut, ...totals })),
    monthly_stats: listOf(record({ month: TextOut, ...totals })),
  },
  {
    total_orders: 3,
    total_amount: 59000.5,
    company_stats: [
      { company_name: "永豐五金行", total_orders: 2, total_amount: 47000 },
      { company_name: "協和商行", total_orders: 1, total_amount: 12000.5 },
    ],
    monthly_stats: [{ month: "2024-06", total_orders: 3, total_amount: 59000.5 }],
  },
);

/**
 * Two-digit months from 01 to 12 only: "2024-06" passes, "2024-6" and "2024-13" do not.
 */
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
const BAD_MONTH = "月份格式不正確，請使用 yyyy-MM（例如 2024-05）";
const REPORT_EXAMPLE = "【2024年6月 支票報表】\n\n1. 2024-06-30\n客戶：永豐五金行\n支票號碼：00012345\n金額：$35,000.00\n\n共 1 張支票\n總金額：$35,000.00";

const amountFormat = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const money = (amount: number) => `$${amountFormat.format(amount)}`;

/** The month's cheques as a text for reading in a chat on a phone: short lines, one block per cheque. */
export function monthlyReport(month: string, cheques: ReportLine[]): string {
  const [year, monthNumber] = month.split("-");
  // Summing binary fractions drifts (0.1 + 0.2 gives 0.30000000000000004), so the sum is rounded
  // once at the end.
  const total = roundAmount(cheques.reduce((sum, cheque) => sum + cheque.checkAmount, 0));
  const blocks = cheques.map(
    (cheque, index) => `${index + 1}. ${cheque.checkDate}\n客戶：${cheque.customerName}\n支票號碼：${cheque.checkNumber}\n金額：${money(cheque.checkAmount)}`,
  );
  // Number drops the leading zero, so "2024-06" is headed 2024年6月. Heading, cheque blocks and
  // totals are each parted by one blank line.
  return [`【${year}年${Number(monthNumber)}月 支票報表】`, ...blocks, `共 ${cheques.length} 張支票\n總金額：${money(total)}`].join("\n\n");
}

const routes: ResourcePlugin = async (app, { db }) => {
  const stats = createChequeStatsRepo(db);

  app.get("/api2/check-orders/stats", { schema: { response: replies({ 200: StatsReply }) } }, async (request, reply) =>
    sendKeptJson(request, reply, stats.statsJson()),
  );

  app.get(
    "/api2/check-orders/export/whatsapp",
    { schema: { querystring: ReportQuery, response: replies({ 200: said(REPORT_EXAMPLE), 400: said(BAD_MONTH), 404: said("2024-06 沒有支票記錄") }) } },
    async (request) => {
      const { month } = request.query;
      // Must come before the query, because monthlyReport splits the month at its hyphen and
      // relies on this form.
      if (!MONTH.test(month)) throw httpError(400, BAD_MONTH);
      const cheques = stats.chequesOfMonth(month);
      // A month without cheques is a 404, so the report never goes out with a count of 0.
      if (cheques.length === 0) throw httpError(404, `${month} 沒有支票記錄`);
      return { message: monthlyReport(month, cheques) };
    },
  );
};
export default routes;
