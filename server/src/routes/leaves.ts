/*
 * Serves the employees' leaves and the employee list that goes with them. The body schema is loose
 * on purpose of the messages: it checks types and lengths, and refusal then applies the actual
 * rules and answers with a text the user can read. Create and update both pass refuseBadLeave
 * before they write. The leave list is sent as a kept Buffer.
 */
import type { FastifyInstance } from "fastify";
import { httpError } from "../errors.js";
import { createLeavesRepo, type LeaveInput } from "../repos/leaves.js";
import { IdOut, IdParams, listOf, record, replies, said, TextOut } from "../schemas.js";
import { isCalendarDate } from "../zoned_day.js";
import type { RouteDeps } from "./deps.js";
import { sendKeptJson } from "./kept_reply.js";

export const LEAVE_TYPES = ["例假", "年假"] as const;

/**
 * A wrong leave type or an impossible date such as 2024-02-30 fits these lengths and gets through
 * to refusal, which has a message of its own for each.
 */
const LeaveBody = {
  type: "object",
  required: ["employee_id", "leave_type", "start_date", "end_date"],
  additionalProperties: false,
  properties: {
    employee_id: { type: "integer" },
    leave_type: { type: "string", maxLength: 20 },
    start_date: { type: "string", maxLength: 40, description: "A calendar date, yyyy-MM-dd, from 2000-01-01 to 2100-12-31." },
    end_date: { type: "string", maxLength: 40, description: "A calendar date, yyyy-MM-dd, from the start date to 2100-12-31." },
  },
  examples: [{ employee_id: 3, leave_type: "年假", start_date: "2024-05-20", end_date: "2024-05-22" }],
} as const;

const LeaveReply = record(
  {
    id: IdOut,
    employee_id: IdOut,
    name: TextOut,
    leave_type: TextOut,
    start_date: TextOut,
    end_date: TextOut,
  },
  { id: 58, employee_id: 3, name: "林美玲", leave_type: "年假", start_date: "2024-05-20", end_date: "2024-05-22" },
);

const EmployeeReply = record({ id: IdOut, name: TextOut }, { id: 3, name: "林美玲" });

const LEAVE_NOT_FOUND = "找不到休假記錄";
const BAD_LEAVE_EXAMPLE = "結束日期不能早於開始日期";

// The form offers 2000 to 2100; a wider span would make the calendar spread one leave over
// hundreds of thousands of days.
const FIRST_DATE = "2000-01-01";
/**
 * Both bounds are inclusive and are compared as text, so they must keep the yyyy-MM-dd form.
 */
const LAST_DATE = "2100-12-31";

export default async function routes(app: FastifyInstance, { db }: RouteDeps) {
  const leaves = createLeavesRepo(db);

  /** The 400 message for a leave that must not be stored, or null when it may. */
  function refusal(leave: LeaveInput): string | null {
    // The cast lets includes take any string; the match is exact, so a type with a space added is
    // refused.
    if (!(LEAVE_TYPES as readonly string[]).includes(leave.leave_type)) return "假別只能是「例假」或「年假」";
    // Both dates are proved valid before the comparisons below, which hold only for texts of this
    // form.
    if (!isCalendarDate(leave.start_date)) return "開始日期不是有效的日期（yyyy-MM-dd）";
    if (!isCalendarDate(leave.end_date)) return "結束日期不是有效的日期（yyyy-MM-dd）";
    // yyyy-MM-dd texts sort as their dates do.
    if (leave.start_date < FIRST_DATE || leave.end_date > LAST_DATE) return `日期須介於 ${FIRST_DATE} 與 ${LAST_DATE} 之間`;
    // Completes the range check, which tests only the start against the first day and the end
    // against the last. A start of 2101-01-01 with an end of 2024-05-22 passes that check and is
    // caught here. Equal dates are allowed: a leave of one day.
    if (leave.end_date < leave.start_date) return "結束日期不能早於開始日期";
    // Last because it asks the database; a leave refused for its own contents never gets this far.
    if (!leaves.employeeExists(leave.employee_id)) return "找不到此員工";
    return null;
  }

  const refuseBadLeave = (leave: LeaveInput) => {
    const message = refusal(leave);
    if (message) throw httpError(400, message);
  };

  app.get("/api2/employees", { schema: { response: replies({ 200: listOf(EmployeeReply) }) } }, async () => leaves.employees());

  app.get("/api2/leaves", { schema: { response: replies({ 200: listOf(LeaveReply) }) } }, async (request, reply) =>
    sendKeptJson(request, reply, leaves.listJson()),
  );

  app.post<{ Body: LeaveInput }>(
    "/api2/leaves",
    { schema: { body: LeaveBody, response: replies({ 201: LeaveReply, 400: said(BAD_LEAVE_EXAMPLE) }) } },
    async (request, reply) => {
      // No await stands between the check and the write, so no other request in this process can
      // come between them.
      refuseBadLeave(request.body);
      return reply.code(201).send(leaves.create(request.body));
    },
  );

  app.put<{ Params: IdParams; Body: LeaveInput }>(
    "/api2/leaves/:id",
    { schema: { params: IdParams, body: LeaveBody, response: replies({ 200: LeaveReply, 400: said(BAD_LEAVE_EXAMPLE), 404: said(LEAVE_NOT_FOUND) }) } },
    async (request) => {
      // Runs before the id is looked up: a bad leave for an unknown id gets 400, not 404.
      refuseBadLeave(request.body);
      const updated = leaves.update(request.params.id, request.body);
      if (!updated) throw httpError(404, LEAVE_NOT_FOUND);
      return updated;
    },
  );

  app.delete<{ Params: IdParams }>(
    "/api2/leaves/:id",
    { schema: { params: IdParams, response: replies({ 200: said("休假已刪除"), 404: said(LEAVE_NOT_FOUND) }) } },
    async (request) => {
      if (!leaves.delete(request.params.id)) throw httpError(404, LEAVE_NOT_FOUND);
      return { message: "休假已刪除" };
    },
  );
}
