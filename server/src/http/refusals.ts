/**
 * The refusals every route may meet, said the same way by the code that answers them (the
 * error handler, the hooks, the framework's own refusals) and by the OpenAPI document.
 * The texts a single route answers stay beside that route.
 */

export const INTERNAL_ERROR_MESSAGE = "伺服器內部錯誤";
/** A path parameter that cannot be read, or names no record: every path parameter is an id. */
export const UNKNOWN_ID_MESSAGE = "找不到指定的資料";
export const NO_SUCH_API_PATH_MESSAGE = "找不到此 API 路徑";
export const INVALID_JSON_MESSAGE = "請求內容不是有效的 JSON";
export const BODY_TOO_LARGE_MESSAGE = "請求內容過大";
export const UNSUPPORTED_MEDIA_TYPE_MESSAGE = "不支援的內容類型，請使用 application/json";
/** Any other refusal of Fastify's own: its messages are English and name its internals. */
export const INVALID_REQUEST_MESSAGE = "請求無效";

export const UNAUTHORIZED_MESSAGE = "未授權：請重新登入";
export const FORBIDDEN_MESSAGE = "需要管理員權限";
export const WRITE_RATE_MESSAGE = "寫入次數過多，請稍後再試";
export const LOW_DISK_MESSAGE = "伺服器儲存空間不足，暫時無法儲存資料，請通知系統管理員";

// Answered before a route is found, when Node or Fastify refuse the request on their own.
export const BAD_URL_MESSAGE = "網址格式不正確";
export const HEADERS_TOO_LARGE_MESSAGE = "請求標頭過大";
export const REQUEST_TIMEOUT_MESSAGE = "請求逾時";
export const BAD_REQUEST_MESSAGE = "請求格式不正確";
export const MISSING_HOST_MESSAGE = "請求缺少 Host 標頭";
