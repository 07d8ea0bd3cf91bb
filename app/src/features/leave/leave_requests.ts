import { encodeJson, member, textForm } from "../../common/json";
import { debugLog } from "../../common/log";
import { apiRequest, idSegment, requestAddress } from "../../services/http";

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
  async createLeaveRecord(data: Record<string, unknown>) {
    debugLog(`Creating leave record with data: ${encodeJson(data)}`);
    debugLog(`Sending dates: ${textForm(member(data, "start_date"))} - ${textForm(member(data, "end_date"))}`);
    return apiRequest("POST", "/api2/leaves", { body: { ...data } });
  },
  async updateLeaveRecord(id: string, data: Record<string, unknown>) {
    debugLog(`Updating leave record: ${textForm(member(data, "start_date"))} - ${textForm(member(data, "end_date"))}`);
    return apiRequest("PUT", `/api2/leaves/${idSegment(id)}`, { body: { ...data } });
  },
  deleteLeaveRecord: (id: string) => apiRequest("DELETE", `/api2/leaves/${idSegment(id)}`),
};
