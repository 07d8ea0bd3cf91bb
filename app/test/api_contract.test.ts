import { beforeEach, describe, expect, it } from "vitest";
import { http, HttpResponse } from "msw";
import { Ajv2020 } from "ajv/dist/2020.js";
import document from "../../docs/api2.openapi.json";
import { API, server } from "./msw";
import { decodeJson, decodeJsonMembers, real } from "../src/common/json";
import { setLogSink } from "../src/common/log";
import { storeToken } from "../src/common/session";
import * as chequesRequests from "../src/features/cheques/cheques_requests";
import * as chequeEntryRequests from "../src/features/cheques/cheque_entry_requests";
import {
  checkCustomerListOf,
  checkCustomerOf,
  checkCustomerOrdersOf,
  checkOrderOf,
  chequePageOf,
  chequeStatsOf,
} from "../src/features/cheques/cheques_records";
import * as customersRequests from "../src/features/customers/customers_requests";
import { customerBody, customerListOf, customerOf, customerOrdersOf } from "../src/features/customers/customers_records";
import * as leaveRequests from "../src/features/leave/leave_requests";
import { employeesOf, leavesOf } from "../src/features/leave/leave_records";
import { orderListOf } from "../src/features/orders/orders_records";
import * as ordersRequests from "../src/features/orders/orders_requests";
import * as productsRequests from "../src/features/products/products_requests";
import { categoryListOf, productBody, productListOf, productOf } from "../src/features/products/products_records";
import * as shellRequests from "../src/features/shell/shell_requests";
import * as staffRequests from "../src/features/staff/staff_requests";
import { companyInfoOf, saveRefusalOf, usersOf } from "../src/features/staff/staff_records";
import { present } from "./checked";

// The app held to docs/api2.openapi.json, the contract its company's server is built to: every
// request its requests modules can make is an operation of the document and its body passes
// the document's schema, and every answer the document shows reads in the app's records.

type Schema = object;
interface Media {
  schema: Schema;
  example?: unknown;
}
interface Operation {
  security?: unknown[];
  parameters?: { in: string; name: string; required?: boolean; schema: Schema }[];
  requestBody?: { content: Record<string, Media> };
  responses: Record<string, { content?: Record<string, Media> }>;
}
const paths = (document as unknown as { paths: Record<string, Record<string, Operation>> }).paths;
const operations = Object.entries(paths).flatMap(([template, methods]) =>
  Object.entries(methods).map(([method, operation]) => ({
    name: `${method.toUpperCase()} ${template}`,
    method: method.toUpperCase(),
    template,
    pattern: new RegExp(`^${template.replace(/\{(\w+)\}/g, "(?<$1>[^/]+)")}$`),
    operation,
  })),
);
const successOf = (operation: Operation) =>
  present(
    Object.entries(operation.responses).find(([status]) => status.startsWith("2")),
    "a success response",
  );

const ajv = new Ajv2020({ strict: false, allowUnionTypes: true });
// Paths and queries arrive as text; the server reads their numbers as numbers.
const ajvOfText = new Ajv2020({ strict: false, allowUnionTypes: true, coerceTypes: true });

interface Sent {
  method: string;
  url: URL;
  headers: Headers;
  body: string;
}
let sent: Sent[] = [];

beforeEach(async () => {
  sent = [];
  setLogSink(() => {});
  await storeToken("eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwicm9sZSI6ImFkbWluIn0.c2lnbmF0dXJl");
  // Each request is answered as the document's example of its operation's success.
  server.use(
    http.all(`${API}/*`, async ({ request }) => {
      const url = new URL(request.url);
      sent.push({ method: request.method, url, headers: request.headers, body: await request.text() });
      const found = operations.find((candidate) => candidate.method === request.method && candidate.pattern.test(url.pathname));
      if (!found) return HttpResponse.json({ message: "找不到此 API 路徑" }, { status: 404 });
      const [status, response] = successOf(found.operation);
      return HttpResponse.json(response.content?.["application/json"]?.example as object, { status: Number(status) });
    }),
  );
});

const customerFields = {
  name: "大明貿易有限公司",
  contactInfo: "陳經理",
  category: "批發",
  phone: "02-2345-6789",
  fax: "",
  email: "",
  billTo: "大明貿易有限公司",
  billingAddress: "臺北市中山區南京東路二段 100 號",
  shipTo: "",
  shippingAddress: "",
};
const product = productBody({ name: "烏龍茶葉", categoryId: "2", price: 450, unit: "包" });
const order = { customerId: "12", totalAmount: "12800.5", items: [{ productId: "7", quantity: "20", unitPrice: "450" }] };
const leave = { employeeId: 3, leaveType: "年假", startDate: "2024-05-20", endDate: "2024-05-22" };
const cheque = { customer_id: 4, check_date: "2024-06-30", check_amount: real(35000), check_number: "00012345" };
const chequeCustomer = {
  name: "永豐五金行",
  contact_info: "張老闆",
  category: "零售",
  phone: "",
  fax: "",
  email: "",
  bill_to: "",
  billing_address: "",
  ship_to: "",
  shipping_address: "",
};
const company = {
  companyName: "全祥貿易有限公司",
  companyNameEn: "",
  address: "臺北市大同區迪化街一段 50 號",
  phone: "02-2555-1234",
  email: "",
  website: "",
  logoUrl: null,
};

// Every request the requests modules make, with bodies as the forms build them.
const REQUESTS: Record<string, () => Promise<unknown>> = {
  "productsApi.getProducts": () => productsRequests.productsApi.getProducts(),
  "productsApi.createProduct": () => productsRequests.productsApi.createProduct(product),
  "productsApi.updateProduct": () => productsRequests.productsApi.updateProduct("7", product),
  "productsApi.deleteProduct": () => productsRequests.productsApi.deleteProduct("7"),
  "productsApi.getCategories": () => productsRequests.productsApi.getCategories(),
  "productsApi.createCategory": () => productsRequests.productsApi.createCategory({ name: "茶葉" }),
  "productsApi.updateCategory": () => productsRequests.productsApi.updateCategory("2", { name: "茶葉" }),
  "productsApi.deleteCategory": () => productsRequests.productsApi.deleteCategory("2"),
  productList: () => productsRequests.productList(),
  categoryList: () => productsRequests.categoryList(),
  saveProduct: () => productsRequests.saveProduct("7", { name: "烏龍茶葉", categoryId: "2", price: 450, unit: "包" }),
  saveCategory: () => productsRequests.saveCategory(null, "茶葉"),
  removeProduct: () => productsRequests.removeProduct("7"),
  removeCategory: () => productsRequests.removeCategory("2"),
  "customersApi.getCustomers": () => customersRequests.customersApi.getCustomers(),
  "customersApi.createCustomer": () => customersRequests.customersApi.createCustomer(customerBody(customerFields)),
  "customersApi.updateCustomer": () => customersRequests.customersApi.updateCustomer("12", customerBody(customerFields)),
  "customersApi.deleteCustomer": () => customersRequests.customersApi.deleteCustomer("12"),
  "customersApi.getCustomerOrders": () => customersRequests.customersApi.getCustomerOrders("12"),
  customerList: () => customersRequests.customerList(),
  customersPresent: () => customersRequests.customersPresent(),
  saveCustomer: () => customersRequests.saveCustomer(null, customerFields),
  removeCustomer: () => customersRequests.removeCustomer("12"),
  customerOrders: () => customersRequests.customerOrders("12"),
  "ordersApi.getOrders": () => ordersRequests.ordersApi.getOrders(),
  "ordersApi.searchOrders": async () => {
    await ordersRequests.ordersApi.searchOrders("2024-05-20");
    await ordersRequests.ordersApi.searchOrders(null);
  },
  "ordersApi.createOrder": () => ordersRequests.ordersApi.createOrder(order),
  "ordersApi.updateOrder": () => ordersRequests.ordersApi.updateOrder("345", order),
  "ordersApi.deleteOrder": () => ordersRequests.ordersApi.deleteOrder("345"),
  readOrders: () => ordersRequests.readOrders(),
  readOrdersOn: () => ordersRequests.readOrdersOn("2024-05-20"),
  saveOrder: async () => {
    await ordersRequests.saveOrder(null, order);
    await ordersRequests.saveOrder("345", order);
  },
  removeOrder: () => ordersRequests.removeOrder("345"),
  readCatalogue: () => ordersRequests.readCatalogue(),
  readOrderFormLists: () => ordersRequests.readOrderFormLists(() => true),
  readLetterhead: () => ordersRequests.readLetterhead(),
  "leavesApi.getEmployees": () => leaveRequests.leavesApi.getEmployees(),
  "leavesApi.getLeaveRecords": () => leaveRequests.leavesApi.getLeaveRecords(),
  "leavesApi.createLeaveRecord": () => leaveRequests.leavesApi.createLeaveRecord(leave),
  "leavesApi.updateLeaveRecord": () => leaveRequests.leavesApi.updateLeaveRecord("58", leave),
  "leavesApi.deleteLeaveRecord": () => leaveRequests.leavesApi.deleteLeaveRecord("58"),
  getChequePage: () => chequesRequests.getChequePage(2),
  getChequeGroups: () => chequesRequests.getChequeGroups(2),
  createCheque: () => chequeEntryRequests.createCheque(cheque),
  updateCheque: () => chequeEntryRequests.updateCheque("81", cheque),
  deleteCheque: () => chequesRequests.deleteCheque("81"),
  bulkInsertCheques: () =>
    chequeEntryRequests.bulkInsertCheques("2024-06-30", [
      { customer_id: 4, check_amount: real(1200.5), check_number: "00020001", customer_name: "永豐五金行" },
    ]),
  createQuickCustomer: () => chequeEntryRequests.createQuickCustomer(" 協和商行 "),
  searchCustomers: () => chequeEntryRequests.searchCustomers("永豐"),
  getChequeCustomers: () => chequesRequests.getChequeCustomers(),
  createChequeCustomer: () => chequesRequests.createChequeCustomer(chequeCustomer),
  updateChequeCustomer: () => chequesRequests.updateChequeCustomer("4", chequeCustomer),
  deleteChequeCustomer: () => chequesRequests.deleteChequeCustomer("4"),
  getChequeCustomerOrders: () => chequesRequests.getChequeCustomerOrders("4"),
  getChequeStats: () => chequesRequests.getChequeStats(),
  getMonthlyReport: () => chequesRequests.getMonthlyReport("2024-06"),
  "shellApi.login": () => shellRequests.shellApi.login("xiaoming", "請換成您的密碼"),
  "usersApi.getUsers": () => staffRequests.usersApi.getUsers(),
  "usersApi.createUser": () => staffRequests.usersApi.createUser({ username: "meiling", password: "請換成八個字以上的密碼", role: "employee" }),
  "usersApi.updateUser": async () => {
    await staffRequests.usersApi.updateUser("5", { username: "meiling", role: "admin" });
    await staffRequests.usersApi.updateUser("5", { username: "meiling", role: "employee", password: "請換成八個字以上的密碼" });
  },
  "usersApi.deleteUser": () => staffRequests.usersApi.deleteUser("5"),
  "companyApi.getCompanyInfo": () => staffRequests.companyApi.getCompanyInfo(),
  "companyApi.updateCompanyInfo": () => staffRequests.companyApi.updateCompanyInfo(company),
  companyInfoRecord: () => staffRequests.companyInfoRecord(),
  "sessionApi.signOut": () => staffRequests.sessionApi.signOut("eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwicm9sZSI6ImFkbWluIn0.c2lnbmF0dXJl"),
};

// Exports of the requests modules that build or read and send nothing.
const NOT_REQUESTS = new Set(["quickCustomerBody", "createdCustomerIdOf", "customerSuggestionsOf", "orderWriteBody", "formatOrderNumber"]);

function requestFunctions(): string[] {
  const modules = [chequesRequests, chequeEntryRequests, customersRequests, leaveRequests, ordersRequests, productsRequests, shellRequests, staffRequests];
  return modules.flatMap((module) =>
    Object.entries(module).flatMap(([name, value]) => {
      if (typeof value === "function") return NOT_REQUESTS.has(name) ? [] : [name];
      if (value && typeof value === "object") return Object.keys(value).map((method) => `${name}.${method}`);
      return [];
    }),
  );
}

/** What is wrong with one request by the document; empty when it is an operation as documented. */
function faultsOf(request: Sent): string[] {
  const found = operations.find((candidate) => candidate.method === request.method && candidate.pattern.test(request.url.pathname));
  if (!found) return [`${request.method} ${request.url.pathname} is no operation of the document`];
  const { operation } = found;
  const faults: string[] = [];
  const parameters = operation.parameters ?? [];
  const pathValues = found.pattern.exec(request.url.pathname)?.groups ?? {};
  for (const [name, text] of Object.entries(pathValues)) {
    const parameter = parameters.find((candidate) => candidate.in === "path" && candidate.name === name);
    const holder = { value: decodeURIComponent(text) };
    if (!parameter || !ajvOfText.validate({ type: "object", properties: { value: parameter.schema } }, holder))
      faults.push(`path ${name}=${text}: ${ajvOfText.errorsText()}`);
  }
  for (const [name, text] of request.url.searchParams) {
    const parameter = parameters.find((candidate) => candidate.in === "query" && candidate.name === name);
    const holder = { value: text };
    if (!parameter) faults.push(`query ${name} is not documented`);
    else if (!ajvOfText.validate({ type: "object", properties: { value: parameter.schema } }, holder))
      faults.push(`query ${name}=${text}: ${ajvOfText.errorsText()}`);
  }
  for (const parameter of parameters.filter((candidate) => candidate.in === "query" && candidate.required)) {
    if (!request.url.searchParams.has(parameter.name)) faults.push(`query ${parameter.name} is required`);
  }
  if (operation.security?.length !== 0 && !/^Bearer \S+$/.test(request.headers.get("authorization") ?? "")) faults.push("no bearer token");
  const media = operation.requestBody?.content["application/json"];
  if (media) {
    if (!/^application\/json\b/.test(request.headers.get("content-type") ?? "")) faults.push(`content type ${request.headers.get("content-type")}`);
    // The server reads the body with JSON.parse, as this does.
    if (!ajv.validate(media.schema, JSON.parse(request.body || "null"))) faults.push(`body ${request.body}: ${ajv.errorsText()}`);
  } else if (request.body !== "") {
    faults.push(`a body where the operation takes none: ${request.body}`);
  }
  return faults;
}

describe("the app's requests", () => {
  it("are all in the table below, so none goes unchecked", () => {
    expect(requestFunctions().sort()).toEqual(Object.keys(REQUESTS).sort());
  });

  it.each(Object.keys(REQUESTS))("%s is an operation of the document, its body passes the document's schema", async (name) => {
    await REQUESTS[name]!();
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.flatMap(faultsOf)).toEqual([]);
  });
});

const json = (body: string) => decodeJson(body);
const oneOfList = (body: string) => `[${body}]`;

// How the app reads each operation's answer; the operations whose answers only their screens
// read (with member(), no records module) are listed apart.
const READERS: Record<string, (body: string) => unknown> = {
  "GET /api2/orders": (body) => orderListOf(json(body)),
  "GET /api2/orders/search": (body) => orderListOf(json(body)),
  "GET /api2/employees": (body) => employeesOf(json(body)),
  "GET /api2/leaves": (body) => leavesOf(json(body), { trace: false }),
  "POST /api2/leaves": (body) => leavesOf(json(oneOfList(body)), { trace: false }),
  "PUT /api2/leaves/{id}": (body) => leavesOf(json(oneOfList(body)), { trace: false }),
  "GET /api2/products": (body) => productListOf(json(body)),
  "POST /api2/products": (body) => productOf(json(body)),
  "PUT /api2/products/{id}": (body) => productOf(json(body)),
  "GET /api2/products/categories": (body) => categoryListOf(json(body)),
  "POST /api2/products/categories": (body) => categoryListOf(json(oneOfList(body))),
  "PUT /api2/products/categories/{id}": (body) => categoryListOf(json(oneOfList(body))),
  "GET /api2/customers/list": (body) => expect(customerListOf(json(body))).not.toBeNull(),
  "POST /api2/customers": (body) => customerOf(json(body)),
  "PUT /api2/customers/{id}": (body) => customerOf(json(body)),
  "GET /api2/customers/{id}/orders": (body) => customerOrdersOf(json(body)),
  "GET /api2/auth/users": (body) => usersOf(json(body)),
  "POST /api2/auth/register": (body) => usersOf(json(oneOfList(body))),
  "PUT /api2/auth/users/{id}": (body) => usersOf(json(oneOfList(body))),
  "GET /api2/companyinfo": (body) => companyInfoOf(json(body)),
  "PUT /api2/companyinfo": (body) => companyInfoOf(json(body)),
  "GET /api2/check-orders": (body) => {
    const members = decodeJsonMembers(body);
    expect(members).not.toBeNull();
    return chequePageOf(members ?? []);
  },
  "POST /api2/check-orders": (body) => checkOrderOf(json(body)),
  "PUT /api2/check-orders/{id}": (body) => checkOrderOf(json(body)),
  "GET /api2/check-customers/list": (body) => checkCustomerListOf(json(body)),
  "POST /api2/check-customers": (body) => [chequeEntryRequests.createdCustomerIdOf(json(body)), checkCustomerOf(json(body))],
  "PUT /api2/check-customers/{id}": (body) => checkCustomerOf(json(body)),
  "GET /api2/check-customers/{id}/orders": (body) => checkCustomerOrdersOf(json(body)),
  "GET /api2/check-orders/stats": (body) => expect(chequeStatsOf(json(body))).not.toBeNull(),
};
// The requests modules that read the answer themselves: they get the example (see beforeEach).
const READ_BY_REQUESTS: Record<string, () => Promise<unknown>> = {
  "POST /api2/auth/login": () => shellRequests.shellApi.login("xiaoming", "請換成您的密碼"),
  "GET /api2/check-orders/customers/search": () => chequeEntryRequests.searchCustomers("永豐"),
  "POST /api2/orders": () => ordersRequests.ordersApi.createOrder(order),
};
const READ_BY_SCREENS = new Set(["POST /api2/check-orders/bulk-insert"]);

const examples = operations.flatMap(({ name, operation }) =>
  Object.entries(operation.responses).map(([status, response]) => ({ name, status, body: JSON.stringify(response.content?.["application/json"]?.example) })),
);

describe("the document's example answers", () => {
  it.each(examples.filter(({ status }) => status.startsWith("2")))("$name $status reads in the app", async ({ name, status, body }) => {
    const reader = READERS[name];
    if (reader) return void reader(body);
    const request = READ_BY_REQUESTS[name];
    if (request) return void expect(await request()).toBeTruthy();
    // A { message } answer (the deletes, the report) is read by its "message".
    if (!READ_BY_SCREENS.has(name)) return void expect(saveRefusalOf(body)).toEqual(expect.any(String));
    expect(() => decodeJson(body)).not.toThrow();
    expect(status).toMatch(/^20[01]$/);
  });

  it("of every refusal and fault are a { message } the app reads", () => {
    const refusals = examples.filter(({ status }) => !status.startsWith("2"));
    expect(refusals.length).toBeGreaterThan(100);
    expect(refusals.filter(({ body }) => typeof saveRefusalOf(body) !== "string").map(({ name, status }) => `${name} ${status}`)).toEqual([]);
  });
});
