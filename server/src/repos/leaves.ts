/*
 * Stores leave records and reads them joined to users, which supplies the name shown. Create and
 * update each write and then read the row back through that same join in one transaction, so their
 * result has the shape of a list entry. The JSON form of the list runs the same query through
 * keptJson.
 */
import type Database from "better-sqlite3";
import { keptJson } from "./kept.js";

/** A staff account as the leave roster names it. */
export interface Employee {
  id: number;
  name: string;
}

export interface LeaveRecord {
  id: number;
  employee_id: number;
  name: string;
  leave_type: string;
  start_date: string;
  end_date: string;
}

export interface LeaveInput {
  employee_id: number;
  leave_type: string;
  start_date: string;
  end_date: string;
}

export interface LeavesRepo {
  employees(): Employee[];
  employeeExists(id: number): boolean;
  list(): LeaveRecord[];
  /** The list as JSON text, kept until a write may have changed it (the same Buffer while it holds). */
  listJson(): Buffer;
  create(leave: LeaveInput): LeaveRecord;
  /** The updated record, or undefined when no leave has this id. */
  update(id: number, leave: LeaveInput): LeaveRecord | undefined;
  delete(id: number): boolean;
}

// An account without a display name goes by its account name.
const NAME = "COALESCE(NULLIF(u.display_name, ''), u.username)";

/**
 * The inner join drops a leave whose employee_id matches no user, from the list and from byId
 * alike.
 */
const RECORD = `SELECT l.id, l.employee_id, ${NAME} AS name, l.leave_type, l.start_date, l.end_date
  FROM leaves l JOIN users u ON u.id = l.employee_id`;

export function createLeavesRepo(db: Database.Database): LeavesRepo {
  const employees = db.prepare<[], Employee>(`SELECT u.id, ${NAME} AS name FROM users u ORDER BY u.id`);
  const employeeExists = db.prepare<[number]>("SELECT 1 FROM users WHERE id = ?").pluck();
  // Earliest start first; leaves starting on the same date follow their ids.
  const list = db.prepare<[], LeaveRecord>(`${RECORD} ORDER BY l.start_date, l.id`);
  const byId = db.prepare<[number], LeaveRecord>(`${RECORD} WHERE l.id = ?`);
  const insert = db.prepare<[number, string, string, string]>("INSERT INTO leaves (employee_id, leave_type, start_date, end_date) VALUES (?, ?, ?, ?)");
  const update = db.prepare<[number, string, string, string, number]>(
    "UPDATE leaves SET employee_id = ?, leave_type = ?, start_date = ?, end_date = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?",
  );
  const remove = db.prepare<[number]>("DELETE FROM leaves WHERE id = ?");

  // Runs inside the caller's transaction, so the throw also undoes the write. A leave naming no
  // user finds no joined row here and is therefore not stored.
  const read = (id: number) => {
    const row = byId.get(id);
    if (!row) throw new Error(`leave ${id} vanished after its write`);
    return row;
  };

  return {
    employees: () => employees.all(),
    // The plucked value is 1 for a match and undefined for no row.
    employeeExists: (id) => employeeExists.get(id) !== undefined,
    list: () => list.all(),
    listJson: keptJson(db, () => list.all()),
    create: db.transaction((leave: LeaveInput) => {
      // The driver types the row id as number or bigint, hence the conversion before the lookup.
      const { lastInsertRowid } = insert.run(leave.employee_id, leave.leave_type, leave.start_date, leave.end_date);
      return read(Number(lastInsertRowid));
    }),
    update: db.transaction((id: number, leave: LeaveInput) => {
      const { changes } = update.run(leave.employee_id, leave.leave_type, leave.start_date, leave.end_date, id);
      // SQLite counts matched rows even when the values stay the same, so 0 means the id is
      // unknown, not that nothing differed.
      return changes === 0 ? undefined : read(id);
    }),
    delete: (id) => remove.run(id).changes > 0,
  };
}
