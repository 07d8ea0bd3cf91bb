import type { FastifyInstance, FastifyReply } from "fastify";
import { createLeavesRepo, type LeaveInput } from "../repos/leaves.js";
import type { RouteDeps } from "./deps.js";

export const LEAVE_TYPES = ["例假", "年假"] as const;

const LeaveBody = {
  type: "object",
  required: ["employee_id", "leave_type", "start_date", "end_date"],
  additionalProperties: false,
  properties: {
    employee_id: { type: "integer" },
    leave_type: { type: "string", maxLength: 20 },
    start_date: { type: "string", maxLength: 40 },
    end_date: { type: "string", maxLength: 40 },
  },
} as const;

const IdParams = {
  type: "object",
  required: ["id"],
  additionalProperties: false,
  properties: { id: { type: "integer", minimum: 1 } },
} as const;

const LeaveRecord = {
  type: "object",
  properties: {
    id: { type: "integer" },
    employee_id: { type: "integer" },
    name: { type: "string" },
    leave_type: { type: "string" },
    start_date: { type: "string" },
    end_date: { type: "string" },
  },
} as const;

const Employee = { type: "object", properties: { id: { type: "integer" }, name: { type: "string" } } } as const;

/** A real calendar date written yyyy-MM-dd: 2025-02-29 and 2025-13-01 are not. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  return day <= days;
}

// The form offers 2000 to 2100; a wider span would make the calendar spread one leave over
// hundreds of thousands of days.
const FIRST_DATE = "2000-01-01";
const LAST_DATE = "2100-12-31";

export default async function routes(app: FastifyInstance, { db }: RouteDeps) {
  const leaves = createLeavesRepo(db);

  /** The 400 message for a leave that must not be stored, or null when it may. */
  function refusal(leave: LeaveInput): string | null {
    if (!(LEAVE_TYPES as readonly string[]).includes(leave.leave_type)) return "假別只能是「例假」或「年假」";
    if (!isCalendarDate(leave.start_date)) return "開始日期不是有效的日期（yyyy-MM-dd）";
    if (!isCalendarDate(leave.end_date)) return "結束日期不是有效的日期（yyyy-MM-dd）";
    // yyyy-MM-dd texts sort as their dates do.
    if (leave.start_date < FIRST_DATE || leave.end_date > LAST_DATE) return `日期須介於 ${FIRST_DATE} 與 ${LAST_DATE} 之間`;
    if (leave.end_date < leave.start_date) return "結束日期不能早於開始日期";
    if (!leaves.employeeExists(leave.employee_id)) return "找不到此員工";
    return null;
  }

  const refuse = (reply: FastifyReply, message: string) => reply.code(400).send({ message });

  app.get("/api2/employees", { schema: { response: { 200: { type: "array", items: Employee } } } }, async () => leaves.employees());

  app.get("/api2/leaves", { schema: { response: { 200: { type: "array", items: LeaveRecord } } } }, async () => leaves.list());

  app.post<{ Body: LeaveInput }>("/api2/leaves", { schema: { body: LeaveBody, response: { 201: LeaveRecord } } }, async (request, reply) => {
    const message = refusal(request.body);
    if (message) return refuse(reply, message);
    return reply.code(201).send(leaves.create(request.body));
  });

  app.put<{ Params: { id: number }; Body: LeaveInput }>(
    "/api2/leaves/:id",
    { schema: { params: IdParams, body: LeaveBody, response: { 200: LeaveRecord } } },
    async (request, reply) => {
      const message = refusal(request.body);
      if (message) return refuse(reply, message);
      const updated = leaves.update(request.params.id, request.body);
      if (!updated) return reply.code(404).send({ message: "找不到休假記錄" });
      return updated;
    },
  );

  app.delete<{ Params: { id: number } }>("/api2/leaves/:id", { schema: { params: IdParams } }, async (request, reply) => {
    if (!leaves.delete(request.params.id)) return reply.code(404).send({ message: "找不到休假記錄" });
    return { message: "休假已刪除" };
  });
}
