/*
 * Drives the company form through the rendered screen while msw answers GET and PUT on
 * /api2/companyinfo. openWith sets the first answer, mounts the screen and waits for that load to
 * end; a test then sets the answers for the save and the reload before it presses 儲存. Later
 * handlers take over from earlier ones, so the order of these calls decides which request gets
 * which answer. Saved bodies are mostly compared as whole strings, so member order and spaces
 * count too.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { CompanyInfoScreen } from "./company_info_screen";
import { API, server } from "../../../test/msw";
import { answer, captureLog, renderScreen, storeToken } from "../../../test/render";
import { at } from "../../../test/checked";

/**
 * In the order the screen lays the fields out, which values() and the arrays compared with it
 * depend on. The asterisk is part of the label's text.
 */
const LABELS = ["公司名稱*", "英文名稱", "地址", "電話", "電子郵件", "網站"];

const stored = {
  company_name: "QV 貿易有限公司",
  company_name_en: "QV Trading Ltd.",
  logo_url: "https://qv.example/logo.png",
  address: "台北市中山區民生東路 100 號",
  phone: "02-2345-6789",
  email: "info@qv.example",
  website: "https://qv.example",
};

/**
 * Throws while the busy indicator stands in for the form, so a test must wait for loading to end
 * before reading or typing.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const values = () => LABELS.map((label) => field(label).value);
const busyShown = () => screen.queryByLabelText("載入中") !== null;

/**
 * The token is stored before rendering because the load starts with the screen. The wait ends for
 * a failed load as well as a good one, so callers check the outcome themselves. loads goes on
 * collecting, which lets a test count later reloads.
 */
async function openWith(status: number, body?: object | string) {
  storeToken();
  const loads = answer("get", "/api2/companyinfo", status, body);
  const view = renderScreen(<CompanyInfoScreen />);
  await waitFor(() => expect(busyShown()).toBe(false));
  return { ...view, loads };
}

/** A handler that holds each answer until the test lets it go, and keeps the bodies it received. */
function held(method: "get" | "put", status: number, body: object) {
  // One resolver for each request still waiting, oldest first. The body is read before the
  // resolver is added, so whatever can be released is already in received. A GET adds an empty
  // text there, which still counts as an arrival.
  const releases: (() => void)[] = [];
  const received: string[] = [];
  server.use(
    http[method](`${API}/api2/companyinfo`, async ({ request }) => {
      received.push(await request.text());
      await new Promise<void>((resolve) => releases.push(resolve));
      return HttpResponse.json(body, { status });
    }),
  );
  // Waits for a request to arrive before letting the oldest one go, so a test may call it straight
  // after the click. Each call frees one request.
  const release = () => waitFor(() => expect(releases.length).toBeGreaterThan(0)).then(() => releases.shift()!());
  return { release, received };
}

beforeEach(() => {
  captureLog();
});

describe("CompanyInfoScreen", () => {
  it("loads the record into six fields with their hints and keyboards", async () => {
    const { loads } = await openWith(200, stored);
    expect(screen.getByRole("heading", { name: "公司資料" })).toBeInTheDocument();
    expect(screen.getAllByRole("textbox").map((box) => box.getAttribute("placeholder"))).toEqual([
      "請輸入公司名稱",
      "請輸入英文名稱",
      "請輸入地址",
      "請輸入電話",
      "請輸入電子郵件",
      "請輸入網站網址",
    ]);
    expect(screen.getAllByRole("textbox").map((box) => box.getAttribute("inputmode"))).toEqual(["text", "text", "text", "tel", "email", "url"]);
    expect(values()).toEqual([stored.company_name, stored.company_name_en, stored.address, stored.phone, stored.email, stored.website]);
    expect(at(loads, 0).headers.get("authorization")).toBe("Bearer test-token");
  });

  it("saves the fields as typed with the logo address untouched, shows the server's values after the reload, then 儲存成功", async () => {
    const { user } = await openWith(200, stored);
    await user.clear(field("電話"));
    // The spaces at both ends would vanish if the input or the save trimmed the text; the body
    // expected below still has them.
    await user.type(field("電話"), " 03-1234 ");
    const put = held("put", 200, { ...stored, phone: " 03-1234 " });
    // The reload answers with a phone unlike the typed one, so the field can show it only if the
    // reload's values replaced what was typed.
    const reload = held("get", 200, { ...stored, phone: "伺服器存的" });

    await user.click(screen.getByRole("button", { name: "儲存" }));
    expect(busyShown()).toBe(true);
    expect(screen.getByRole("button", { name: "儲存" })).toBeDisabled();
    await put.release();
    // Still busy through the reload that follows the save, and no message yet.
    await waitFor(() => expect(reload.received).toHaveLength(1));
    expect(busyShown()).toBe(true);
    expect(screen.queryByText("儲存成功")).toBeNull();
    await reload.release();

    const message = await screen.findByText("儲存成功");
    expect(message.closest("[data-color]")).toHaveAttribute("data-color", "success");
    expect(field("電話").value).toBe("伺服器存的");
    expect(put.received).toEqual([
      '{"company_name":"QV 貿易有限公司","company_name_en":"QV Trading Ltd.","logo_url":"https://qv.example/logo.png","address":"台北市中山區民生東路 100 號","phone":" 03-1234 ","email":"info@qv.example","website":"https://qv.example"}',
    ]);
  });

  // Null and missing members both become empty texts in the form and go back as "", as phone and
  // address do in the first case. The logo address has no field and keeps its null, so it must not
  // turn into "".
  it.each([
    {
      name: "without a logo",
      record: { company_name: "QV", phone: null },
      body: '{"company_name":"QV","company_name_en":"","logo_url":null,"address":"","phone":"","email":"","website":""}',
    },
    {
      name: "with a null logo",
      record: { ...stored, logo_url: null, address: "" },
      body: `{"company_name":"QV 貿易有限公司","company_name_en":"QV Trading Ltd.","logo_url":null,"address":"","phone":"02-2345-6789","email":"info@qv.example","website":"https://qv.example"}`,
    },
  ])("saves a record $name back with logo_url null and missing members as empty texts", async ({ record, body }) => {
    const { user } = await openWith(200, record);
    const saves = answer("put", "/api2/companyinfo", 200, record);
    await user.click(screen.getByRole("button", { name: "儲存" }));
    await screen.findByText("儲存成功");
    expect(saves.map((request) => request.body)).toEqual([body]);
  });

  // A 404 counts as loaded: there is no record that empty fields could wipe, so the save is let
  // through, unlike after a failed load.
  it("shows 公司資料不存在 while there is no record and keeps the form editable for the first save", async () => {
    const { user } = await openWith(404, { message: "公司資料不存在" });
    expect(await screen.findByText("公司資料不存在")).toBeInTheDocument();
    expect(values()).toEqual(["", "", "", "", "", ""]);
    await user.type(field("公司名稱*"), "新公司");
    const saves = answer("put", "/api2/companyinfo", 200);
    await user.click(screen.getByRole("button", { name: "儲存" }));
    // Waits for the request and not for a message, because the reload after this save meets the
    // 404 again.
    await waitFor(() => expect(saves).toHaveLength(1));
    expect(at(saves, 0).body).toBe('{"company_name":"新公司","company_name_en":"","logo_url":null,"address":"","phone":"","email":"","website":""}');
  });

  // One member of the wrong type fails the whole record: a phone of 23456789 is reported as int
  // and not turned into text. The pattern in the last case leaves open the parser's own wording,
  // which differs between engines.
  it.each([
    { name: "status 500", status: 500, body: { message: "x" }, shown: "載入失敗：Exception: 載入失敗: 500" },
    { name: "a phone sent as a number", status: 200, body: { ...stored, phone: 23456789 }, shown: `載入失敗：The company record's "phone" is int, not a text` },
    {
      name: "a logo address sent as a number",
      status: 200,
      body: { ...stored, logo_url: 5 },
      shown: `載入失敗：The company record's "logo_url" is int, not a text`,
    },
    { name: "a list instead of a record", status: 200, body: [stored], shown: "載入失敗：The company record is List, not an object" },
    { name: "a body that is not JSON", status: 200, body: "<html>", shown: /^載入失敗：FormatException: / },
  ])("fails the load for $name and leaves the fields as they were", async ({ status, body, shown }) => {
    await openWith(status, body);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // The fields are set after the whole record has been read, so a bad logo address keeps the
    // good name and phone out as well.
    expect(values()).toEqual(["", "", "", "", "", ""]);
  });

  // Each fail is a function so that its handler is registered inside the running test, not while
  // the table is being built.
  it.each([
    { name: "a 500", fail: () => answer("get", "/api2/companyinfo", 500, { message: "x" }) },
    { name: "no network", fail: () => server.use(http.get(`${API}/api2/companyinfo`, () => HttpResponse.error())) },
    { name: "a body that is not JSON", fail: () => answer("get", "/api2/companyinfo", 200, "<html>") },
  ])("after a load failing with $name, saves nothing until 重新載入 has loaded the record", async ({ fail }) => {
    storeToken();
    fail();
    const { user } = renderScreen(<CompanyInfoScreen />);
    await screen.findByText(/^載入失敗：/);
    await user.type(field("公司名稱*"), "新名稱");
    // No save is answered here: a request would fail the test.
    await user.click(screen.getByRole("button", { name: "儲存" }));
    const bar = await screen.findByText("請先重新載入公司資料");

    answer("get", "/api2/companyinfo", 200, stored);
    // Searching within the alert ties the button to the message's own action, which runs the same
    // load as opening the screen.
    await user.click(within(bar.closest("[role=alert]") as HTMLElement).getByRole("button", { name: "重新載入" }));
    // The reload overwrites the 新名稱 typed after the failed load.
    await waitFor(() => expect(values()).toEqual([stored.company_name, stored.company_name_en, stored.address, stored.phone, stored.email, stored.website]));
    const saves = answer("put", "/api2/companyinfo", 200, stored);
    await user.click(screen.getByRole("button", { name: "儲存" }));
    await screen.findByText("儲存成功");
    // The logo address is not on screen, so the request body is where it shows that the reload
    // restored it; without that the save would send null and erase it.
    expect(JSON.parse(at(saves, 0).body).logo_url).toBe(stored.logo_url);
  });

  // A failed reload does not take back the loaded mark set by the first load, and the fields keep
  // their values, so a second save cannot wipe the record.
  it("saves again after a good save whose reload failed: the form was filled from the server", async () => {
    const { user } = await openWith(200, stored);
    const saves = answer("put", "/api2/companyinfo", 200, stored);
    const reloads = answer("get", "/api2/companyinfo", 500, { message: "x" });
    await user.type(field("地址"), " 5 樓");
    await user.click(screen.getByRole("button", { name: "儲存" }));
    await waitFor(() => expect(reloads).toHaveLength(1));
    // The indicator covers the save and its reload, and the fields are absent until it goes;
    // typing before that would find no input.
    await waitFor(() => expect(busyShown()).toBe(false));
    await user.type(field("電話"), "#12");
    await user.click(screen.getByRole("button", { name: "儲存" }));
    await waitFor(() => expect(saves).toHaveLength(2));
    expect(screen.queryByText("請先重新載入公司資料")).toBeNull();
    expect(JSON.parse(at(saves, 1).body).phone).toBe(`${stored.phone}#12`);
  });

  // A usable message from the server is shown as it is; a missing or null one falls back to the
  // status, as in 儲存失敗: 403. A body that cannot be parsed is reported as a format failure, and its
  // 502 does not appear.
  it.each([
    { name: "a JSON message", status: 400, body: { message: "公司名稱不能為空" }, shown: "儲存失敗：Exception: 公司名稱不能為空" },
    { name: "no message", status: 400, body: {}, shown: "儲存失敗：Exception: 儲存失敗: 400" },
    { name: "a null message", status: 403, body: { message: null }, shown: "儲存失敗：Exception: 儲存失敗: 403" },
    { name: "a body that is not JSON", status: 502, body: "<html>Bad gateway</html>", shown: /^儲存失敗：FormatException: / },
  ])("reports a refused save with $name in red, keeps the typed values and does not reload", async ({ status, body, shown }) => {
    const { user, loads } = await openWith(200, stored);
    await user.type(field("地址"), " 5 樓");
    answer("put", "/api2/companyinfo", status, body);
    await user.click(screen.getByRole("button", { name: "儲存" }));
    const message = await screen.findByText(shown);
    expect(message.closest("[data-color]")).toHaveAttribute("data-color", "error");
    expect(field("地址").value).toBe(`${stored.address} 5 樓`);
    // The single load is the one from opening. The reload comes after the PUT inside the same
    // submit, so a refused save never reaches it, and the typed address survives.
    expect(loads).toHaveLength(1);
  });

  // The name is checked for being empty without trimming: "" stops the save, while two spaces pass
  // and are sent as two spaces.
  it("refuses an empty company name under its field and sends nothing, but lets a name of spaces through", async () => {
    const { user } = await openWith(200, stored);
    const saves = answer("put", "/api2/companyinfo", 200, stored);
    await user.clear(field("公司名稱*"));
    await user.click(screen.getByRole("button", { name: "儲存" }));
    // MUI renders helper text as a p element, so the selector ties these words to the field's
    // error.
    expect(screen.getByText("請輸入公司名稱", { selector: "p" })).toBeInTheDocument();
    expect(saves).toHaveLength(0);

    await user.type(field("公司名稱*"), "  ");
    await user.click(screen.getByRole("button", { name: "儲存" }));
    await waitFor(() => expect(saves).toHaveLength(1));
    expect(at(saves, 0).body).toMatch(/^\{"company_name":" {2}",/);
  });

  it("shows under its field a text longer than the server keeps, and sends nothing until it is shortened", async () => {
    const { user } = await openWith(200, stored);
    const saves = answer("put", "/api2/companyinfo", 200, stored);
    // One change event sets all 101 characters at once, without a keystroke for each. The limit is
    // inclusive: 101 is refused and 100 is saved.
    fireEvent.change(field("電話"), { target: { value: "1".repeat(101) } });
    await user.click(screen.getByRole("button", { name: "儲存" }));
    // The accessible description proves that the error is linked to the phone input, not merely
    // visible somewhere on the screen.
    expect(field("電話")).toHaveAccessibleDescription("電話不可超過 100 個字");
    expect(saves).toHaveLength(0);
    fireEvent.change(field("電話"), { target: { value: "1".repeat(100) } });
    await user.click(screen.getByRole("button", { name: "儲存" }));
    await screen.findByText("儲存成功");
    expect(saves).toHaveLength(1);
  });

  it("sends one save however often the button is pressed while it is outstanding", async () => {
    await openWith(200, stored);
    const saves = answer("put", "/api2/companyinfo", 200, stored);
    const button = screen.getByRole("button", { name: "儲存" });
    fireEvent.click(button);
    // Nothing is awaited between the clicks, so this one comes before the first PUT is answered.
    // The disabled button and the outstanding() check both stand in its way.
    fireEvent.click(button);
    await screen.findByText("儲存成功");
    // Counted after the success message, when a second save would have had time to arrive.
    expect(saves).toHaveLength(1);
  });
});
