/*
 * Drives the request core through ApiService and apiRequest and checks what goes over the wire,
 * how bodies and failures read, and when a stored copy stands in for the server. Tests install a
 * canned reply with answer, which hands back the requests it received, or their own handler where
 * raw bytes or a dead network are needed. The stored token and the offline store are shared state,
 * so order matters: store a token, fetch a list, wait until it is kept, then cut the network.
 */
import { http, HttpResponse } from "msw";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppFailure, failureText } from "../common/failure";
import { real } from "../common/json";
import { removeToken as removeSessionToken, storeToken as storeSessionToken } from "../common/session";
import { OfflineStore } from "../platform/offline_store";
import { ApiService } from "./api_service";
import { apiRequest, decodeBody } from "./http";
import { API, server } from "../../test/msw";
import { answer, captureLog, storeToken } from "../../test/render";
import { at } from "../../test/checked";

// Returning the promise makes the runner wait, so a list kept by one test cannot answer another's
// offline request.
afterEach(() => OfflineStore.clear());

describe("requests to the company server", () => {
  it("sends a keyword with & # + = and a space as one query value", async () => {
    storeToken();
    const received = answer("get", "/api2/check-orders/customers/search", 200, []);
    await apiRequest("GET", "/api2/check-orders/customers/search", { query: [["keyword", "A&B #1+2=3 x"]] });
    // The query goes out as keyword=A%26B%20%231%2B2%3D3%20x. Left raw, & would begin a second
    // pair, # would cut off the rest as a fragment and + would read back as a space; the key check
    // below rules out a stray second pair.
    expect(at(received, 0).query.get("keyword")).toBe("A&B #1+2=3 x");
    expect([...at(received, 0).query.keys()]).toEqual(["keyword"]);
  });

  it("sends Bearer null without a token, and reads the store again on every request", async () => {
    const received = answer("get", "/api2/orders", 200, []);
    await ApiService.getOrders();
    storeToken("second");
    await ApiService.getOrders();
    // The missing token becomes the text null in the header rather than dropping the header. The
    // second call picks up the new token because getToken goes back to the store each time.
    expect(received.map((r) => r.headers.get("authorization"))).toEqual(["Bearer null", "Bearer second"]);
    expect(at(received, 0).headers.get("content-type")).toBe("application/json");
  });

  it("sends Chinese as UTF-8 bytes and a whole real as 100.0", async () => {
    storeToken();
    let bytes = new Uint8Array();
    let contentType: string | null = null;
    server.use(
      http.post(`${API}/api2/products`, async ({ request }) => {
        // Read as raw bytes, since parsing the JSON would turn 100.0 into 100 and hide the
        // encoding.
        bytes = new Uint8Array(await request.arrayBuffer());
        contentType = request.headers.get("content-type");
        return HttpResponse.json({}, { status: 201 });
      }),
    );
    await ApiService.createProduct({ name: "烏龍茶", category_id: "3", price: real(100), unit: "箱" });
    expect(new TextDecoder().decode(bytes)).toBe('{"name":"烏龍茶","category_id":"3","price":100.0,"unit":"箱"}');
    // The four Chinese characters take three bytes each but count as one in the decoded text, so
    // the body is 8 bytes longer than its text. With escapes both lengths would be equal.
    expect(bytes.length).toBeGreaterThan(new TextDecoder().decode(bytes).length); // multi-byte, not \u escapes
    expect(contentType).toBe("application/json; charset=utf-8");
  });

  it("fails getCustomers and getProducts without a token and sends nothing", async () => {
    // The rejection carries the operation's own message, so the token is checked before a request
    // is made; the standard request would have gone out with Bearer null.
    await expect(ApiService.getCustomers()).rejects.toThrow("No token available");
    await expect(ApiService.getProducts()).rejects.toThrow("No token available");
  });

  it("takes the list the page asked for as it arrived, once, and asks the server itself after that", async () => {
    storeToken("t1");
    const asked: string[] = [];
    // Stands in for the object the start script leaves: it records each question, answers the
    // customer list once and gives null afterwards, which sends the request on to fetch.
    const early = {
      taken: false,
      take(url: string, authorization: string) {
        asked.push(`${url} ${authorization}`);
        if (this.taken || url !== `${API}/api2/customers/list`) return null;
        this.taken = true;
        return Promise.resolve(new Response('[{"id":1,"name":"早到"}]', { headers: { "content-type": "application/json" } }));
      },
    };
    (globalThis as { qvEarlyAnswer?: unknown }).qvEarlyAnswer = early;
    try {
      const received = answer("get", "/api2/customers/list", 200, [{ id: 2, name: "伺服器" }]);
      expect((await ApiService.getCustomers()).body).toBe('[{"id":1,"name":"早到"}]');
      // The early answer replaced the request, so the server saw none; the next call finds it
      // taken and is the first to arrive.
      expect(received).toHaveLength(0);
      expect((await ApiService.getCustomers()).body).toContain("伺服器");
      expect(received).toHaveLength(1);
      // Only a GET may take it.
      answer("post", "/api2/customers", 201, { id: 3 });
      await ApiService.createCustomer({});
      // Two entries for three calls: the POST went to fetch without asking the early answer at
      // all.
      expect(asked).toEqual([`${API}/api2/customers/list Bearer t1`, `${API}/api2/customers/list Bearer t1`]);
    } finally {
      // The global would otherwise be consulted by later GET requests in this file.
      delete (globalThis as { qvEarlyAnswer?: unknown }).qvEarlyAnswer;
    }
  });

  it("never prints the token", async () => {
    storeToken("secret-token-value");
    const lines = captureLog();
    answer("get", "/api2/products", 200, []);
    await ApiService.getProducts();
    // The request was logged, and no line of it holds the token.
    expect(lines).not.toEqual([]);
    expect(lines.join("\n")).not.toContain("secret-token-value");
  });
});

describe("reading a body by its charset", () => {
  // These 17 bytes read as 13 characters in UTF-8, but as 17 in ISO-8859-1, where each byte
  // becomes one character. The last two rows expect that longer text because neither names a
  // charset nor JSON.
  const utf8 = new TextEncoder().encode('{"name":"大明"}');
  it.each([
    { type: "application/json; charset=utf-8", text: '{"name":"大明"}' },
    { type: "application/json", text: '{"name":"大明"}' },
    { type: "text/plain", text: String.fromCharCode(...utf8) },
    { type: null, text: String.fromCharCode(...utf8) },
  ])("content type $type", ({ type, text }) => {
    expect(decodeBody(utf8, type)).toBe(text);
  });
});

describe("a request that gets no answer", () => {
  // Here the outer message says merely that the fetch failed, so the kind of failure has to come
  // from the code inside cause.
  const certificate = Object.assign(new TypeError("fetch failed"), { cause: { code: "CERT_HAS_EXPIRED", message: "certificate has expired" } });
  it.each([
    { case: "no network (the browser's own words)", thrown: new TypeError("Failed to fetch"), shown: "無法連線到伺服器，請確認網路連線" },
    {
      case: "a refused connection",
      thrown: Object.assign(new TypeError("fetch failed"), { cause: { code: "ECONNREFUSED" } }),
      shown: "無法連線到伺服器，請確認網路連線",
    },
    { case: "a certificate that does not verify", thrown: certificate, shown: "無法建立安全連線，伺服器的憑證無法驗證" },
    { case: "a failed handshake", thrown: new TypeError("SSL handshake failed"), shown: "無法建立安全連線，伺服器的憑證無法驗證" },
    { case: "a time limit", thrown: new DOMException("signal timed out", "TimeoutError"), shown: "連線逾時，伺服器沒有回應" },
    {
      case: "a connect timeout",
      thrown: Object.assign(new TypeError("fetch failed"), { cause: { code: "UND_ERR_CONNECT_TIMEOUT" } }),
      shown: "連線逾時，伺服器沒有回應",
    },
    { case: "an aborted request", thrown: new DOMException("The user aborted a request.", "AbortError"), shown: "連線已中斷，請求未完成" },
  ])("reads in plain words for $case, behind the screen's prefix alone", async ({ thrown, shown }) => {
    storeToken();
    const lines = captureLog();
    const fetchSpy = vi.spyOn(globalThis, "fetch").mockRejectedValue(thrown);
    try {
      // Turns the rejection into a value to inspect. A delete has no kept copy, so the transport
      // failure reaches the caller unchanged.
      const failure: unknown = await ApiService.deleteOrder("3").catch((caught: unknown) => caught);
      expect(failureText(failure)).toBe(shown);
      expect(`載入失敗：${failureText(failure)}`).toBe(`載入失敗：${shown}`);
      // What the client said, and where to, stays for the developers.
      expect(lines.some((line) => line.includes(thrown.message) && line.includes("/api2/orders/3"))).toBe(true);
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it("leaves the app's own failures as they read", () => {
    // Unlike a transport failure, an AppFailure keeps the Exception prefix in its text.
    expect(failureText(new AppFailure("載入失敗: 500"))).toBe("Exception: 載入失敗: 500");
  });
});

describe("lists kept on the phone", () => {
  // Builds three dot-separated parts whose middle one is base64 JSON naming the user, with the
  // padding stripped. Different usernames thus give different accounts for the offline copies.
  const tokenOf = (username: string) => `h.${btoa(JSON.stringify({ username, role: "admin" })).replace(/=+$/, "")}.s`;
  const AMY = tokenOf("amy");
  // Makes fetch reject as a lost network would. Handlers added later are tried first, so this
  // overrides the replies set up earlier in the test.
  const offline = () => server.use(http.all(`${API}/api2/*`, () => HttpResponse.error()));

  async function signedIn(token: string) {
    await storeSessionToken(token);
  }

  it("hands out the last answer of a list, with its time, when the network is gone", async () => {
    await signedIn(AMY);
    answer("get", "/api2/orders", 200, [{ id: 1 }]);
    answer("get", "/api2/check-orders", 200, { page: 2 });
    await ApiService.getOrders();
    await apiRequest("GET", "/api2/check-orders", {
      query: [
        ["page", 2],
        ["limit", 20],
      ],
    });
    // The copy is written after the response is returned, in an idle callback or a timer, so the
    // test polls for it before going offline.
    await vi.waitFor(async () => expect(await OfflineStore.read("/api2/orders")).not.toBeNull());
    offline();
    const copy = await ApiService.getOrders();
    // Status 200 is made up for the copy; keptAt is what tells it from a live answer.
    expect(copy).toMatchObject({ status: 200, body: '[{"id":1}]' });
    expect(copy.keptAt).toBeGreaterThan(Date.now() - 60_000);
    // The key is the path plus its query in the order given, so page 2 and page 3 are separate
    // entries. A write still pending can finish offline, as its answer has already arrived.
    await vi.waitFor(async () => expect(await OfflineStore.read("/api2/check-orders?page=2&limit=20")).not.toBeNull());
    expect(
      (
        await apiRequest("GET", "/api2/check-orders", {
          query: [
            ["page", 2],
            ["limit", 20],
          ],
        })
      ).body,
    ).toBe('{"page":2}');
    // Another page, a search and a write have no copy: they fail as before.
    await expect(
      apiRequest("GET", "/api2/check-orders", {
        query: [
          ["page", 3],
          ["limit", 20],
        ],
      }),
    ).rejects.toThrow("無法連線到伺服器");
    await expect(ApiService.searchOrders("2024-05-01")).rejects.toThrow("無法連線到伺服器");
    await expect(ApiService.deleteOrder("1")).rejects.toThrow("無法連線到伺服器");
  });

  it.each([
    { case: "a logout", then: () => removeSessionToken() },
    { case: "another account signing in", then: () => storeSessionToken(tokenOf("bob")) },
    {
      case: "a 401 to its token",
      // The 401 reaches the caller before the copies are dropped, because that cleanup runs
      // unawaited; hence the polling here, which the other two cases do without.
      then: async () => {
        answer("get", "/api2/leaves", 401, { message: "未授權" });
        await expect(ApiService.getLeaveRecords()).rejects.toThrow("載入失敗: 401");
        await vi.waitFor(async () => expect(await OfflineStore.read("/api2/orders")).toBeNull());
      },
    },
  ])("belongs to one account: gone after $case", async ({ then }) => {
    await signedIn(AMY);
    answer("get", "/api2/orders", 200, [{ id: 1 }]);
    await ApiService.getOrders();
    await vi.waitFor(async () => expect(await OfflineStore.read("/api2/orders")).not.toBeNull());
    const kept = JSON.stringify(await OfflineStore.read("/api2/orders"));
    // The stored record names its account without holding the token itself.
    expect(kept).not.toContain(AMY);
    await then();
    expect(await OfflineStore.read("/api2/orders")).toBeNull();
    // Where a token is still stored, a request without a network must fail rather than show the
    // first account's list.
    if (window.localStorage.getItem("qv.token") !== null) {
      offline();
      await expect(ApiService.getOrders()).rejects.toThrow("無法連線到伺服器");
    }
  });

  it("keeps nothing read without a signed-in account", async () => {
    // No account can be read from this token, so the list is not stored and the later offline
    // request has nothing to fall back on.
    storeToken("not-a-jwt");
    answer("get", "/api2/orders", 200, [{ id: 1 }]);
    await ApiService.getOrders();
    offline();
    await expect(ApiService.getOrders()).rejects.toThrow("無法連線到伺服器");
  });
});
