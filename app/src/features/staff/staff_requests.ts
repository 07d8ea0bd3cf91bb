import { AppFailure } from "../../common/failure";
import { encodeJson } from "../../common/json";
import { debugLog } from "../../common/log";
import { apiRequest, idSegment, judged, recordsOf, refusedAs, sendWithToken, type ApiResponse } from "../../services/http";
import { companyInfoBody, companyInfoOf, saveRefusalOf, usersOf, type CompanyInfo, type User } from "./staff_records";

/** Staff accounts. The password never reaches a diagnostic line. */
function withoutPassword(data: Record<string, unknown>): Record<string, unknown> {
  const { password: _password, ...rest } = data;
  return rest;
}

export const usersApi = {
  async getUsers(): Promise<User[]> {
    return recordsOf(
      await apiRequest("GET", "/api2/auth/users"),
      [200],
      refusedAs((status) => `載入失敗: ${status}`),
      usersOf,
    );
  },
  /** Only 201 is a new account: a 200 is refused like any other status. */
  async createUser(data: { username: string; password: string; role: string }): Promise<void> {
    debugLog(`Creating user with data: ${encodeJson(withoutPassword(data))}`);
    const response = await apiRequest("POST", "/api2/auth/register", { body: { username: data.username, password: data.password, role: data.role } });
    judged(
      response,
      [201],
      refusedAs((status) => `新增失敗: ${status}`),
    );
  },
  async updateUser(id: string, changes: { username: string; role: string; password?: string }): Promise<void> {
    const body: Record<string, unknown> = { username: changes.username, role: changes.role };
    if (changes.password !== undefined && changes.password !== "") body.password = changes.password;
    debugLog(`Updating user ${id} with data: ${encodeJson(withoutPassword(body))}`);
    judged(
      await apiRequest("PUT", `/api2/auth/users/${idSegment(id)}`, { body }),
      [200],
      refusedAs((status) => `更新失敗: ${status}`),
    );
  },
  async deleteUser(id: string): Promise<void> {
    judged(
      await apiRequest("DELETE", `/api2/auth/users/${idSegment(id)}`),
      [200],
      refusedAs((status) => `刪除失敗: ${status}`),
    );
  },
};

/** A refused save reads as the server's "message" alone, or the status when it gave none. */
const saveRefused = (response: ApiResponse) => new AppFailure(saveRefusalOf(response.body) ?? `儲存失敗: ${response.status}`);

/** The one company record printed on invoices. */
export const companyApi = {
  /** The answer as it came: the invoice judges it itself. */
  getCompanyInfo: (): Promise<ApiResponse> => apiRequest("GET", "/api2/companyinfo"),
  async updateCompanyInfo(info: CompanyInfo): Promise<void> {
    const body = companyInfoBody(info);
    debugLog(`Saving company info: ${encodeJson(body)}`);
    const response = await apiRequest("PUT", "/api2/companyinfo", { body });
    debugLog(`Save company info response: ${response.body}`);
    judged(response, [200], saveRefused);
  },
};

/** The company record for its screen; null while there is none yet (404). */
export async function companyInfoRecord(): Promise<CompanyInfo | null> {
  const response = await companyApi.getCompanyInfo();
  debugLog(`Load company info response: ${response.body}`);
  if (response.status === 404) return null;
  return recordsOf(
    response,
    [200],
    refusedAs((status) => `載入失敗: ${status}`),
    companyInfoOf,
  );
}

/** The server ends the token it is sent with; the app signs out whatever it answers. */
export const sessionApi = {
  async signOut(token: string): Promise<void> {
    await sendWithToken(token, "POST", "/api2/auth/logout");
  },
};
