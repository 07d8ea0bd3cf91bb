/**
 * What the page's start script (src/start_script.ts), the build (vite.config.ts) and the app
 * itself must agree on. The build writes these values into the start script, so this module
 * imports nothing: the build's config loader takes it as it is.
 */

/** Where the preferences store keeps each key (src/platform/preferences.ts). */
export const STORE_PREFIX = "qv.";

/** The login token's key in the preferences store (src/common/session.ts). */
export const TOKEN_KEY = "token";

/** The token as the start script reads it, straight from the page's storage. */
export const TOKEN_STORE_KEY = `${STORE_PREFIX}${TOKEN_KEY}`;

/** The path under which the server answers; never a page of the app (the service worker's fallback). */
export const API_PREFIX = "/api2";

/** The list home opens on (管理中心, 客戶管理), asked for by the start script as the page arrives. */
export const FIRST_LIST_PATH = `${API_PREFIX}/customers/list`;

/** The global under which the start script leaves that answer for the app's request core (src/services/http.ts). */
export const EARLY_ANSWER_GLOBAL = "qvEarlyAnswer";

/**
 * The screens a signed-in start shows first, under src/features: home, its 管理中心 tab and that
 * tab's 客戶管理 list. The build puts them into one chunk, which the start script asks for.
 */
export const HOME_SCREENS = ["shell/home_screen", "shell/integrated_management_screen", "customers/customers_screen"] as const;

/** The login screen's logo, its largest picture, asked for as the page arrives without a token. */
export const LOGIN_LOGO = "/assets/images/logo.png";

/** Names the styles that index.html already holds (src/start_styles.tsx), for the app's style cache. */
export const BUILT_STYLES_ATTRIBUTE = "data-qv-built";
