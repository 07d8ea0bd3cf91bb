/*
 * Drives the customer form as a user would, from opening it on the screen stack to the value it
 * closes with. A small opener component pushes the form and collects its result, while stubbed
 * endpoints capture the request, so a case can compare the typed text, the body sent and the
 * outcome. The cases that press save store a token first. They cover creating, editing, refused
 * and failed saves, repeated presses and leaving without saving.
 */
import { http, HttpResponse } from "msw";
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CustomerFormScreen } from "./customer_form_screen";
import { customerOf } from "./customers_records";
import type { JsonObject } from "../../common/json";
import { useScreenStack } from "../../common/screen_stack";
import { API, server } from "../../../test/msw";
import { answer, renderScreen, storeToken } from "../../../test/render";
import { at } from "../../../test/checked";

/**
 * In screen order and without blanks, because the field test strips all whitespace from the label
 * texts before comparing.
 */
const LABELS = ["客戶名稱*", "客戶類別", "聯絡資訊", "電話", "傳真", "電子郵件", "帳單收件人", "帳單地址", "送貨收件人", "送貨地址"];

/** Opens the form the way the customers screen does and records what it closed with. */
function openForm(customer?: JsonObject) {
  // Gets one entry when the form closes: [] means it is still open, [true] that it saved, and
  // [undefined] that it was left by the back control.
  const results: unknown[] = [];
  // useScreenStack is a hook, so it has to be called inside a rendered component and not in
  // openForm itself.
  function Opener() {
    const stack = useScreenStack();
    return (
      <button
        type="button"
        onClick={() => void stack.push(<CustomerFormScreen customer={customer && customerOf(customer)} />).then((result) => results.push(result))}
      >
        open
      </button>
    );
  }
  const view = renderScreen(<Opener />);
  return {
    ...view,
    results,
    // Left to the caller, so a test can finish its setup before the form appears.
    open: () => view.user.click(screen.getByRole("button", { name: "open" })),
  };
}

describe("CustomerFormScreen", () => {
  it("offers a call for the phone and fax, a mail for the e-mail and a map for each address, only when they hold text", async () => {
    // The fax is empty and the shipping address holds only blanks; both count as no text and must
    // give no link.
    const { open } = openForm({
      id: 3,
      name: "大同",
      phone: "02 2345-6789",
      fax: "",
      email: "wang@datong.example",
      billing_address: "台北市 中山區 1 號",
      shipping_address: "  ",
    });
    await open();
    await screen.findByRole("heading", { name: "修改客戶" });
    const links = screen.getAllByRole("link").map((link) => [link.getAttribute("aria-label"), link.getAttribute("href")]);
    // The list is compared whole, so an extra link fails too. The phone's space and hyphen are
    // gone from its tel address, and the map query is percent-encoded.
    expect(links).toEqual([
      ["撥打：電話", "tel:0223456789"],
      ["寄信：電子郵件", "mailto:wang@datong.example"],
      ["地圖：帳單地址", `geo:0,0?q=${encodeURIComponent("台北市 中山區 1 號")}`],
    ]);
  });

  it("shows the four sections and ten fields, in order, with their keyboards", async () => {
    const { open } = openForm();
    await open();
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(["基本資料", "聯絡方式", "帳單資訊", "送貨資訊"]);
    // Text areas have the textbox role as well, so the addresses are counted here. Each box is
    // matched to its label through the label's "for", which also proves that the two are tied
    // together.
    expect(screen.getAllByRole("textbox").map((box) => box.id && document.querySelector(`label[for="${box.id}"]`)?.textContent?.replace(/\s/g, ""))).toEqual(
      LABELS,
    );
    expect(screen.getByLabelText("電話")).toHaveAttribute("inputmode", "tel");
    expect(screen.getByLabelText("電子郵件")).toHaveAttribute("inputmode", "email");
    // An input of type email would have its value stripped of blanks at both ends by the browser,
    // while the edit case below expects a trailing blank to be sent.
    expect(screen.getByLabelText("電子郵件")).toHaveAttribute("type", "text");
    expect(screen.getByLabelText("帳單地址").tagName).toBe("TEXTAREA");
  });

  it("refuses an empty name under the field and sends nothing", async () => {
    storeToken();
    const received = answer("post", "/api2/customers", 201, {});
    const { user, open } = openForm();
    await open();
    await user.type(screen.getByLabelText("電話"), "0912");
    await user.click(screen.getByRole("button", { name: "新增" }));
    expect(screen.getByText("請輸入客戶名稱")).toBeInTheDocument();
    expect(received).toHaveLength(0);
  });

  // A single blank passes as a name and is sent as it is: only the truly empty text of the case
  // above is refused.
  it.each([
    { name: "大同", sent: "大同" },
    { name: " ", sent: " " },
  ])("creates a customer named '$name' with ten members, nine of them empty, and closes with true", async ({ name, sent }) => {
    storeToken();
    const received = answer("post", "/api2/customers", 201, { id: 1 });
    const { user, open, results } = openForm();
    await open();
    expect(screen.getByRole("heading", { name: "新增客戶" })).toBeInTheDocument();
    await user.type(screen.getByLabelText("客戶名稱*"), name);
    await user.click(screen.getByRole("button", { name: "新增" }));
    expect(await screen.findByText("客戶已新增")).toBeInTheDocument();
    await waitFor(() => expect(results).toEqual([true]));
    // The raw body text is compared, which fixes the order of the members as well as their values.
    expect(at(received, 0).body).toBe(
      `{"name":${JSON.stringify(sent)},"contact_info":"","category":"","phone":"","fax":"","email":"","bill_to":"","billing_address":"","ship_to":"","shipping_address":""}`,
    );
    expect(at(received, 0).headers.get("content-type")).toBe("application/json; charset=utf-8");
  });

  it("fills an edit from the record and sends every field as typed, untrimmed, in order", async () => {
    storeToken();
    const received = answer("put", "/api2/customers/12", 200, {});
    const customer = {
      id: 12,
      name: "大同",
      contact_info: "王先生",
      category: "批發",
      phone: "02-1234",
      fax: null,
      email: "a@b.tw",
      bill_to: "會計部",
      billing_address: "台北市",
      ship_to: "倉庫",
      // shipping_address missing
    };
    const { user, open, results } = openForm(customer as JsonObject);
    await open();
    expect(screen.getByRole("heading", { name: "修改客戶" })).toBeInTheDocument();
    // A null fax and an absent shipping address both open as empty fields, and both are sent as
    // texts, never as null.
    expect(screen.getByLabelText("傳真")).toHaveValue("");
    expect(screen.getByLabelText("送貨地址")).toHaveValue("");
    expect(screen.getByLabelText("客戶類別")).toHaveValue("批發");

    await user.type(screen.getByLabelText("送貨地址"), "  新北市{Enter}三重區 ");
    await user.type(screen.getByLabelText("電子郵件"), " ");
    await user.click(screen.getByRole("button", { name: "保存" }));
    expect(await screen.findByText("客戶已更新")).toBeInTheDocument();
    await waitFor(() => expect(results).toEqual([true]));
    expect(at(received, 0).body).toBe(
      '{"name":"大同","contact_info":"王先生","category":"批發","phone":"02-1234","fax":"","email":"a@b.tw ","bill_to":"會計部","billing_address":"台北市","ship_to":"倉庫","shipping_address":"  新北市\\n三重區 "}',
    );
  });

  // A number and a text id must lead to the same path. The stub answers 201, so an update accepts
  // that status as well as the 200 of the case above.
  it.each([
    { id: 12, path: "/api2/customers/12" },
    { id: "12", path: "/api2/customers/12" },
  ])("updates id $id on $path", async ({ id, path }) => {
    storeToken();
    const received = answer("put", path, 201, {});
    const { user, open } = openForm({ id, name: "大同" });
    await open();
    await user.click(screen.getByRole("button", { name: "保存" }));
    await screen.findByText("客戶已更新");
    expect(received).toHaveLength(1);
  });

  // 204 is a success in HTTP terms, yet the form treats it as a failed save, like 400 and 500.
  it.each([
    {
      case: "204 on update",
      method: "put" as const,
      status: 204,
      shown: "操作失敗：Exception: 操作失敗: 204",
    },
    {
      case: "400 on update",
      method: "put" as const,
      status: 400,
      shown: "操作失敗：Exception: 操作失敗: 400",
    },
    {
      case: "500 on create",
      method: "post" as const,
      status: 500,
      shown: "操作失敗：Exception: 操作失敗: 500",
    },
  ])("reports $case in red and stays open with what was typed", async ({ method, status, shown }) => {
    storeToken();
    answer(method, method === "put" ? "/api2/customers/7" : "/api2/customers", status);
    const { user, open, results } = openForm(method === "put" ? { id: 7, name: "大同" } : undefined);
    await open();
    // Without a name the form would refuse to send and the 500 would never be met; the edit
    // already has one from its record.
    if (method === "post") await user.type(screen.getByLabelText("客戶名稱*"), "新客戶");
    await user.type(screen.getByLabelText("傳真"), "123");
    await user.click(
      screen.getByRole("button", {
        name: method === "put" ? "保存" : "新增",
      }),
    );
    const bar = await screen.findByText(shown);
    // The colour is marked on the bar around the message, so the check climbs from the text to the
    // nearest element that carries it.
    expect(bar.closest("[data-color]")).toHaveAttribute("data-color", "error");
    expect(screen.getByLabelText("傳真")).toHaveValue("123");
    // No result means the form did not close, so the user can correct the entry and save again.
    expect(results).toEqual([]);
  });

  it("reports a refused connection with the client's description", async () => {
    storeToken();
    // Makes the request itself fail, as a broken connection does, so there is no status to report.
    server.use(http.post(`${API}/api2/customers`, () => HttpResponse.error()));
    const { user, open } = openForm();
    await open();
    await user.type(screen.getByLabelText("客戶名稱*"), "大同");
    await user.click(screen.getByRole("button", { name: "新增" }));
    // Anchored at both ends, so the message may not carry the "Exception:" wording that the status
    // failures show.
    expect(await screen.findByText(/^操作失敗：無法連線到伺服器，請確認網路連線$/)).toBeInTheDocument();
  });

  it("sends one request however often save is pressed while it is outstanding", async () => {
    storeToken();
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the
    // request handler starts to wait on the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    server.use(
      http.post(`${API}/api2/customers`, async () => {
        calls += 1;
        await gate;
        return HttpResponse.json({ id: 1 }, { status: 201 });
      }),
    );
    const { user, open, results } = openForm();
    await open();
    await user.type(screen.getByLabelText("客戶名稱*"), "大同");
    const save = screen.getByRole("button", { name: "新增" });
    // A double tap: both presses land before the screen can show that it is busy.
    act(() => {
      // Disabling the button cannot stop the second press, because the screen has not been drawn
      // again yet; the form has to remember by itself that a save is running.
      save.click();
      save.click();
    });
    await waitFor(() => expect(save).toBeDisabled());
    act(() => save.click());
    // Counted while the first answer is still held back, and again after the form has closed, so a
    // second request sent late is caught too.
    expect(calls).toBe(1);
    release();
    await waitFor(() => expect(results).toEqual([true]));
    expect(calls).toBe(1);
  });

  it("lets save be pressed again after a failed save", async () => {
    storeToken();
    let calls = 0;
    // The counter goes up before the comparison: the first request gets 500, and any later one
    // 201.
    server.use(http.post(`${API}/api2/customers`, () => HttpResponse.json({}, { status: ++calls === 1 ? 500 : 201 })));
    const { user, open, results } = openForm();
    await open();
    await user.type(screen.getByLabelText("客戶名稱*"), "大同");
    await user.click(screen.getByRole("button", { name: "新增" }));
    // Waits for the failure to show before pressing again, since a press during the running save
    // would be ignored.
    await screen.findByText("操作失敗：Exception: 操作失敗: 500");
    await user.click(screen.getByRole("button", { name: "新增" }));
    await waitFor(() => expect(results).toEqual([true]));
    expect(calls).toBe(2);
  });

  it("returns nothing when left with the back control", async () => {
    const { user, open, results } = openForm({ id: 1, name: "大同" });
    await open();
    await user.click(screen.getByRole("button", { name: "返回" }));
    // [undefined] proves that the form closed without a result; an empty list would mean it was
    // still open.
    await waitFor(() => expect(results).toEqual([undefined]));
  });
});
