import { encodeJson } from "../../common/json";
import { debugLog } from "../../common/log";
import { apiRequest, idSegment, sendWithToken } from "../../services/http";

/** Staff accounts. The password never reaches a diagnostic line. */
function withoutPassword(data: Record<string, unknown>): Record<string, unknown> {
  const { password: _password, ...rest } = data;
  return rest;
}

export const usersApi = {
  getUsers: () => apiRequest("GET", "/api2/auth/users"),
  async createUser(data: { username: string; password: string; role: string }) {
    debugLog(`Creating user with data: ${encodeJson(withoutPassword(data))}`);
    return apiRequest("POST", "/api2/auth/register", { body: { username: data.username, password: data.password, role: data.role } });
  },
  async updateUser(id: string, changes: { username: string; role: string; password?: string }) {
    const body: Record<string, unknown> = { username: changes.username, role: changes.role };
    if (changes.password !== undefined && changes.password !== "") body.password = changes.password;
    debugLog(`Updating user ${id} with data: ${encodeJson(withoutPassword(body))}`);
    return apiRequest("PUT", `/api2/auth/users/${idSegment(id)}`, { body });
  },
  deleteUser: (id: string) => apiRequest("DELETE", `/api2/auth/users/${idSegment(id)}`),
};

/** The one company record printed on invoices. */
export const companyApi = {
  getCompanyInfo: () => apiRequest("GET", "/api2/companyinfo"),
  updateCompanyInfo: (data: Record<string, string | null>) => apiRequest("PUT", "/api2/companyinfo", { body: data }),
};

/** The server ends the token it is sent with; the app signs out whatever it answers. */
export const sessionApi = {
  signOut: (token: string) => sendWithToken(token, "POST", "/api2/auth/logout"),
};
