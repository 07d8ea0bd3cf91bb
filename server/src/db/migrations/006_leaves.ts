/**
 * Creates the table of staff leaves, one row per span of days, tied to an account in users. A
 * one-day leave has the same start and end date, which the last CHECK allows. The employee index
 * also spares a cascading account deletion a scan of the table, and the start index keeps leaves
 * beginning the same day in id order.
 */
export default {
  version: 6,
  name: "leaves",
  sql: `
    CREATE TABLE leaves (
      id INTEGER PRIMARY KEY,
      -- The employee is a staff account. CASCADE: a leave of an account that no longer exists
      -- has no one to show, to colour or to edit, and the account's deletion must not fail on it.
      employee_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      leave_type TEXT NOT NULL CHECK (leave_type IN ('例假', '年假')),
      -- Calendar dates, yyyy-MM-dd, both days included; the text order is the date order.
      start_date TEXT NOT NULL CHECK (start_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
      end_date TEXT NOT NULL CHECK (end_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      CHECK (end_date >= start_date)
    );
    CREATE INDEX leaves_employee ON leaves (employee_id);
    CREATE INDEX leaves_start ON leaves (start_date, id);
  `,
};
