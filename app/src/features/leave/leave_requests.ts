import { encodeJson } from "../../common/json";
import { debugLog } from "../../common/log";
import { apiRequest, idSegment, requestAddress } from "../../services/http";
import { leaveBody, type LeaveFields } from "./leave_records";

/** Employees and leave records. */
export const leavesApi = {
  async getEmployees() {
    debugLog("Fetching employees...");
    debugLog(`Request URL: ${requestAddress("/api2/employees")}`);
    const response = await apiRequest("GET", "/api2/employees");
    debugLog(`Employees API Response: ${response.status}`);
    debugLog(`Response body: ${response.body}`);
    return response;
  },
  getLeaveRecords: () => apiRequest("GET", "/api2/leaves"),
  async createLeaveRecord(fields: LeaveFields) {
    debugLog(`Creating leave record with data: ${encodeJson(leaveBody(fields))}`);
    debugLog(`Sending dates: ${fields.startDate} - ${fields.endDate}`);
    return apiRequest("POST", "/api2/leaves", { body: leaveBody(fields) });
  },
  async updateLeaveRecord(id: string, fields: LeaveFields) {
    debugLog(`Updating leave record: ${fields.startDate} - ${fields.endDate}`);
    return apiRequest("PUT", `/api2/leaves/${idSegment(id)}`, { body: leaveBody(fields) });
  },
  deleteLeaveRecord: (id: string) => apiRequest("DELETE", `/api2/leaves/${idSegment(id)}`),
};
