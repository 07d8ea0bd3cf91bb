import { encodeJson } from "../../common/json";
import { debugLog } from "../../common/log";
import { apiRequest, idSegment, judged, recordsOf, refusedAs, requestAddress } from "../../services/http";
import { employeesOf, leaveBody, leavesOf, type Employee, type Leave, type LeaveFields } from "./leave_records";
import { quickDecode } from "./quick_json";

const loadRefused = refusedAs((status) => `載入失敗: ${status}`);
const saveRefused = refusedAs((status) => `操作失敗: ${status}`);

/** Employees and leave records: each call hands back records, or raises the failure its screen shows. */
export const leavesApi = {
  async getEmployees(): Promise<Employee[]> {
    debugLog("Fetching employees...");
    debugLog(`Request URL: ${requestAddress("/api2/employees")}`);
    const response = await apiRequest("GET", "/api2/employees");
    debugLog(`Employees API Response: ${response.status}`);
    debugLog(`Response body: ${response.body}`);
    // The form's own lines, before it judges the answer.
    debugLog(`Employees response status: ${response.status}`);
    debugLog(`Employees response body: ${response.body}`);
    return recordsOf(response, [200], loadRefused, employeesOf);
  },

  /** The whole roster. Its reading is timed with the grouping that follows it (the screen's "leave-grouped"). */
  async getLeaveRecords(): Promise<Leave[]> {
    const { body } = judged(await apiRequest("GET", "/api2/leaves"), [200], loadRefused);
    // Ten thousand leaves are a megabyte of text: the browser's parser reads it where it can.
    const decoded = quickDecode(body);
    performance.mark("leave-grouping");
    return leavesOf(decoded);
  },

  async createLeaveRecord(fields: LeaveFields): Promise<void> {
    debugLog(`Creating leave record with data: ${encodeJson(leaveBody(fields))}`);
    debugLog(`Sending dates: ${fields.startDate} - ${fields.endDate}`);
    judged(await apiRequest("POST", "/api2/leaves", { body: leaveBody(fields) }), [200, 201], saveRefused);
  },

  async updateLeaveRecord(id: string, fields: LeaveFields): Promise<void> {
    debugLog(`Updating leave record: ${fields.startDate} - ${fields.endDate}`);
    judged(await apiRequest("PUT", `/api2/leaves/${idSegment(id)}`, { body: leaveBody(fields) }), [200, 201], saveRefused);
  },

  /** Only 200 is a deletion: 204 and every other status are refusals. */
  async deleteLeaveRecord(id: string): Promise<void> {
    judged(
      await apiRequest("DELETE", `/api2/leaves/${idSegment(id)}`),
      [200],
      refusedAs((status) => `刪除失敗: ${status}`),
    );
  },
};
