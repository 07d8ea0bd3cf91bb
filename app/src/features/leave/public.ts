/** The leave tab of home, loaded when it is first opened. */
export const loadLeaveRecordsScreen = () => import("./leave_records_screen");
