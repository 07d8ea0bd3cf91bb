/*
 * Runs the same text rules against five kinds of record through the HTTP API and compares the
 * answers with what SQLite then holds. RESOURCES describes how to write and read back a kind of
 * record, and the parameterised tests multiply that table by sample texts. writeBoth carries a
 * sample through a create, where there is one, and an update, and returns statuses, messages and
 * stored values as parallel lists. One server and database serve the whole file, so records pile
 * up from test to test. The last group puts rows straight into the database to show that the rules
 * apply on writing, not on reading.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHEQUE_CUSTOMER_FIELDS } from "../src/repos/check_customers.js";
import { CUSTOMER_FIELDS } from "../src/repos/customers.js";
import { bearer, createTestServer, type TestServer } from "./helpers.js";

// Names follow the account names' rules (NFC, nothing hidden or reordering, trimmed, not empty);
// every other text refuses control characters, line breaks only where it is an address.
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
  // The product bodies below send category_id "1", so this row must exist before a product can be
  // created.
  server.db.exec("INSERT INTO categories (id, name) VALUES (1, '茶葉')");
});
afterAll(async () => server.close());

/**
 * Maps a request member to its text. The same key also serves as the column name when the stored
 * value is read back.
 */
type Texts = Record<string, string>;
interface Resource {
  resource: string;
  /** The body of a write whose text members are these, the rest as the app sends them. */
  body: (texts: Texts) => object;
  /** POST url, or none: the company record is only ever PUT. */
  create?: string;
  /** The url that updates the record the create made (or the one record). */
  update: (id: number) => string;
  /**
   * Takes the id from the create's answer, because the answers differ: cheque customers return
   * customerId, the others id.
   */
  idOf: (created: Record<string, unknown>) => number;
  /** The stored value of a member. */
  stored: (id: number, field: string) => unknown;
  /**
   * The member that holds the record's name, which is company_name for the company record.
   */
  name: string;
  /**
   * The full message expected when nothing is left of the name after trimming.
   */
  emptyName: string;
  /**
   * A member that must stay on one line. The empty string means the resource has none, and
   * withLine filters on that.
   */
  line: string;
  /**
   * A member that may hold line breaks. It is left out where there is none, and withLines filters
   * on that.
   */
  lines?: string;
}

/**
 * Sets the listed fields to "". A body spreads this first, so the defaults and then the texts
 * under test override it.
 */
const blank = (fields: readonly string[]) => Object.fromEntries(fields.map((field) => [field, ""]));
/**
 * Returns a reader that looks up server only when it is called. That matters because RESOURCES is
 * built while the module loads, before beforeAll has assigned server. The field and table are put
 * into the SQL as text since SQLite cannot bind identifiers; they come from the constants in this
 * file.
 */
const column = (table: string) => (id: number, field: string) => server.db.prepare(`SELECT ${field} FROM ${table} WHERE id = ?`).pluck().get(id);

const RESOURCES: Resource[] = [
  {
    resource: "customer",
    // The texts are spread last, so a test's value wins over both the blank and the default name.
    body: (texts) => ({ ...blank(CUSTOMER_FIELDS), name: "大明", ...texts }),
    create: "/api2/customers",
    update: (id) => `/api2/customers/${id}`,
    idOf: (created) => created.id as number,
    stored: column("customers"),
    name: "name",
    emptyName: "客戶名稱不能為空",
    line: "phone",
    lines: "billing_address",
  },
  {
    resource: "cheque customer",
    body: (texts) => ({ ...blank(CHEQUE_CUSTOMER_FIELDS), name: "永豐", payment_type: "check", ...texts }),
    create: "/api2/check-customers",
    update: (id) => `/api2/check-customers/${id}`,
    idOf: (created) => created.customerId as number,
    stored: column("check_customers"),
    name: "name",
    emptyName: "客戶名稱不可為空",
    line: "payment_type",
    lines: "shipping_address",
  },
  {
    resource: "category",
    body: (texts) => ({ name: "飲料", ...texts }),
    create: "/api2/products/categories",
    update: (id) => `/api2/products/categories/${id}`,
    idOf: (created) => created.id as number,
    stored: column("categories"),
    name: "name",
    emptyName: "輸入資料錯誤：欄位「name」不可為空",
    line: "",
  },
  {
    resource: "product",
    // The category id goes out as a string, and it names the category inserted in beforeAll.
    body: (texts) => ({ name: "烏龍茶", category_id: "1", price: 450.0, unit: "包", ...texts }),
    create: "/api2/products",
    update: (id) => `/api2/products/${id}`,
    idOf: (created) => created.id as number,
    stored: column("products"),
    name: "name",
    emptyName: "輸入資料錯誤：欄位「name」不可為空",
    line: "unit",
  },
  {
    resource: "company record",
    // Since there is no create to reset this record, the body names the members the tests change,
    // so a PUT without texts puts them back to known values.
    body: (texts) => ({ company_name: "全祥貿易", company_name_en: "", logo_url: null, address: "", phone: "", email: "", website: "", ...texts }),
    update: () => "/api2/companyinfo",
    // There is one company row, so the answer is not consulted.
    idOf: () => 1,
    // Needs no WHERE, as the table holds a single row; the id is ignored.
    stored: (_id, field) => server.db.prepare(`SELECT ${field} FROM company_info`).pluck().get(),
    name: "company_name",
    emptyName: "公司名稱不能為空",
    line: "phone",
    lines: "address",
  },
];

/**
 * Sends as the administrator, because PUT on the company record is refused to employees.
 */
async function send(method: "POST" | "PUT", url: string, payload: object) {
  const response = await server.app.inject({ method, url, payload, headers: bearer(server.adminToken) });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

/** A fresh record of the resource (the company record: the one record, reset), and its id. */
async function recordOf(resource: Resource): Promise<number> {
  // For the company record, update(0) gives the fixed url, whatever the id.
  const made = await send(resource.create ? "POST" : "PUT", resource.create ?? resource.update(0), resource.body({}));
  // Fails here if the default body itself is refused, so that a later 400 can be put down to the
  // text under test.
  expect(made.status).toBe(resource.create ? 201 : 200);
  return resource.idOf(made.body);
}

/** The answers of a create (where there is one) and an update with these texts, and the stored values. */
async function writeBoth(resource: Resource, texts: Texts, field: string) {
  const answers = [];
  const stored = [];
  if (resource.create) {
    const created = await send("POST", resource.create, resource.body(texts));
    answers.push(created);
    // A refused create adds no value, so the length of stored depends on the outcome: two values
    // when both writes pass, one when both are refused.
    if (created.status === 201) stored.push(resource.stored(resource.idOf(created.body), field));
  }
  // The update works on a new record with default texts, not on the one just created. If the PUT
  // did nothing, the default would still be stored and the comparison would fail.
  const id = await recordOf(resource);
  const updated = await send("PUT", resource.update(id), resource.body(texts));
  answers.push(updated);
  // Read whatever the status was, so a refused update can be shown to have changed nothing.
  stored.push(resource.stored(id, field));
  return { statuses: answers.map((answer) => answer.status), messages: answers.map((answer) => answer.body.message), stored };
}

/**
 * The statuses of a successful writeBoth: 201 then 200, or only 200 for the company record.
 */
const written = (resource: Resource) => (resource.create ? [201, 200] : [200]);
/**
 * Repeats the expected value once per write, to match the lists writeBoth returns.
 */
const twice = <T>(resource: Resource, value: T) => (resource.create ? [value, value] : [value]);

describe("names", () => {
  // The first sample has an ideographic space and a no-break space at its ends, both trimmed. In
  // the second, e followed by U+0301 is composed to the single character U+00E9, so names that
  // look the same are stored the same. The third shows that inner spaces and brackets stay.
  it.each(
    RESOURCES.flatMap((resource) =>
      [
        { text: "\u3000 大明貿易\u00a0 ", kept: "大明貿易" },
        { text: "Cafe\u0301 Lin", kept: "Caf\u00e9 Lin" },
        { text: "陳 小明 (倉庫)", kept: "陳 小明 (倉庫)" },
      ].map((one) => ({ ...resource, ...one })),
    ),
  )("a $resource's name $text is stored as $kept, created or updated", async (resource) => {
    const { statuses, stored } = await writeBoth(resource, { [resource.name]: resource.text }, resource.name);
    expect(statuses).toEqual(written(resource));
    expect(stored).toEqual(twice(resource, resource.kept));
  });

  // The samples cover a zero-width space, a direction override, NUL, a line break, the line
  // separator, a soft hyphen, U+FEFF and a lone surrogate. The U+FEFF one leads the name, where
  // JavaScript's trim() would strip it: trimming that way before checking would accept the name
  // instead of refusing it.
  it.each(
    RESOURCES.flatMap((resource) =>
      ["大\u200b明", "\u202e明大", "大\u0000明", "大\r\n明", "大\u2028明", "大\u00ad明", "\ufeff大明", "大\ud800明"].map((text) => ({ ...resource, text })),
    ),
  )("a $resource's name $text is refused with 400, and nothing is stored", async (resource) => {
    // With both writes refused, stored holds one value, the one read after the update. It is
    // compared with the name of another fresh record, which has the same default.
    const { statuses, messages, stored } = await writeBoth(resource, { [resource.name]: resource.text }, resource.name);
    expect(statuses).toEqual(twice(resource, 400));
    expect(messages).toEqual(twice(resource, `輸入資料錯誤：欄位「${resource.name}」不可包含控制字元或格式字元（例如換行、零寬空白、文字方向符號）`));
    // The update left the record as it was made.
    expect(stored).toEqual([resource.stored(await recordOf(resource), resource.name)]);
  });

  // Spaces are allowed characters, so these names pass the character check and fail only once
  // trimming leaves nothing.
  it.each(RESOURCES.flatMap((resource) => [" ", "\u3000", "\u00a0 \u3000"].map((text) => ({ ...resource, text }))))(
    "a $resource's name of only $text is empty: 400 with its message",
    async (resource) => {
      const { statuses, messages } = await writeBoth(resource, { [resource.name]: resource.text }, resource.name);
      expect(statuses).toEqual(twice(resource, 400));
      expect(messages).toEqual(twice(resource, resource.emptyName));
    },
  );

  it("keeps the English company name optional, trimmed and checked as a name", async () => {
    const company = RESOURCES.find((resource) => resource.resource === "company record")!;
    expect((await writeBoth(company, { company_name_en: "" }, "company_name_en")).stored).toEqual([""]);
    expect((await writeBoth(company, { company_name_en: " QV Trading " }, "company_name_en")).stored).toEqual(["QV Trading"]);
    // One status, since the company record has no create.
    expect((await writeBoth(company, { company_name_en: "QV\u202eTrading" }, "company_name_en")).statuses).toEqual([400]);
  });
});

describe("other texts", () => {
  // Leaves out the category, whose only text is its name.
  const withLine = RESOURCES.filter((resource) => resource.line !== "");
  const withLines = RESOURCES.filter((resource) => resource.lines !== undefined);

  // Beyond ASCII controls the samples hold U+2028 and U+0085, which some software treats as line
  // breaks, and two direction controls. A tab is refused here as well.
  it.each(
    withLine.flatMap((resource) => ["a\u0000b", "a\tb", "a\nb", "a\rb", "a\u2028b", "\u202ea", "a\u2066b", "a\u0085b"].map((text) => ({ ...resource, text }))),
  )("a $resource's $line of $text is refused with 400", async (resource) => {
    const { statuses, messages } = await writeBoth(resource, { [resource.line]: resource.text }, resource.line);
    expect(statuses).toEqual(twice(resource, 400));
    expect(messages).toEqual(twice(resource, `輸入資料錯誤：欄位「${resource.line}」不可包含控制字元（例如換行、定位字元、文字方向符號）`));
  });

  // Unlike names, these texts are not trimmed: the spaces at both ends must come back from the
  // database.
  it.each(withLine)("a $resource's $line is stored as typed, spaces and all", async (resource) => {
    const { statuses, stored } = await writeBoth(resource, { [resource.line]: " 02-2345 6789 分機 12 " }, resource.line);
    expect(statuses).toEqual(written(resource));
    expect(stored).toEqual(twice(resource, " 02-2345 6789 分機 12 "));
  });

  // In the second sample "\r\n" and the lone "\r" both become "\n", and the break at the end is
  // kept. A "\r\n" must count as one break, or a blank line would appear between the first two
  // lines.
  it.each(
    withLines.flatMap((resource) =>
      [
        { text: "臺北市中山區\n南京東路 100 號", kept: "臺北市中山區\n南京東路 100 號" },
        { text: "臺北市中山區\r\n南京東路\r100 號\n", kept: "臺北市中山區\n南京東路\n100 號\n" },
      ].map((one) => ({ ...resource, ...one })),
    ),
  )("a $resource's $lines of $text is stored with its line breaks as \\n", async (resource) => {
    const { statuses, stored } = await writeBoth(resource, { [resource.lines!]: resource.text }, resource.lines!);
    expect(statuses).toEqual(written(resource));
    expect(stored).toEqual(twice(resource, resource.kept));
  });

  // U+2028 and the vertical tab are refused rather than turned into "\n": only "\r\n", "\r" and
  // "\n" count as line breaks in an address.
  it.each(
    withLines.flatMap((resource) =>
      ["臺北市\t中山區", "臺北市\u0000", "臺北市\u2028中山區", "\u202e臺北市", "臺北市\u000b中山區"].map((text) => ({ ...resource, text })),
    ),
  )("a $resource's $lines of $text is refused with 400", async (resource) => {
    const { statuses, messages } = await writeBoth(resource, { [resource.lines!]: resource.text }, resource.lines!);
    expect(statuses).toEqual(twice(resource, 400));
    expect(messages).toEqual(twice(resource, `輸入資料錯誤：欄位「${resource.lines}」除換行外不可包含控制字元（例如定位字元、文字方向符號）`));
  });

  it("refuses a control character in a bulk row's customer name, storing no cheque", async () => {
    const customer = (await send("POST", "/api2/check-customers", { name: "協和" })).body.customerId;
    const row = { customer_id: customer, check_amount: 10.0, check_number: "1", customer_name: "協和\u0000" };
    expect((await send("POST", "/api2/check-orders/bulk-insert", { check_date: "2024-07-01", orders: [row] })).status).toBe(400);
    // No other test in this file stores a cheque, so the count over the whole table must be 0. A
    // test added above that stores one would break this.
    expect(server.db.prepare("SELECT count(*) FROM check_orders").pluck().get()).toBe(0);
  });
});

describe("records stored before these rules", () => {
  it("still read and list as they were stored", async () => {
    // Goes past the API, which would refuse most of these texts.
    const insert = (sql: string, ...values: unknown[]) => server.db.prepare(sql).run(...values);
    // Id 900 lies far above the ids the earlier tests have used up, so it cannot clash with their
    // records.
    insert("INSERT INTO customers (id, name, phone, billing_address) VALUES (900, ?, ?, ?)", "\u202e惡意", "a\tb", "一\r\n二");
    insert("INSERT INTO check_customers (id, name) VALUES (900, ?)", "  ");
    insert("INSERT INTO categories (id, name) VALUES (900, ?)", "\u200b");
    // Points at category 900, so it has to come after the insert above.
    insert("INSERT INTO products (id, name, category_id, price, unit) VALUES (900, ?, 900, 1, ?)", " 舊 ", "\u0000");
    // Earlier tests have usually made the one company row already, so this overwrites the name if
    // row 1 exists and inserts it otherwise.
    insert("INSERT INTO company_info (id, company_name) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET company_name = excluded.company_name", "\u3000舊公司");
    const get = async (url: string) => (await server.app.inject({ method: "GET", url, headers: bearer(server.adminToken) })).json();
    expect((await get("/api2/customers/list")).find((c: { id: number }) => c.id === 900)).toMatchObject({
      name: "\u202e惡意",
      phone: "a\tb",
      billing_address: "一\r\n二",
    });
    expect((await get("/api2/check-customers/list")).find((c: { id: number }) => c.id === 900)).toMatchObject({ name: "  " });
    expect(await get("/api2/products/categories")).toContainEqual({ id: 900, name: "\u200b" });
    expect(await get("/api2/products")).toContainEqual({ id: 900, name: " 舊 ", price: 1, unit: "\u0000", category_id: 900 });
    expect((await get("/api2/companyinfo")).company_name).toBe("\u3000舊公司");
  });

  it("saves the company record with an older logo address the app carries back unchanged, and refuses a new one like it", async () => {
    const save = (logo_url: string) => send("PUT", "/api2/companyinfo", { company_name: "全祥貿易", logo_url });
    // Makes sure the row exists, since the UPDATE below would otherwise change nothing.
    expect((await send("PUT", "/api2/companyinfo", { company_name: "全祥貿易" })).status).toBe(200);
    server.db.prepare("UPDATE company_info SET logo_url = ? WHERE id = 1").run("https://example.com/logo\u0000.png");
    // The same NUL passes here because the value equals the stored one; the next call differs from
    // it only in the file name and is refused.
    expect((await save("https://example.com/logo\u0000.png")).status).toBe(200);
    expect((await save("https://example.com/other\u0000.png")).status).toBe(400);
  });
});
