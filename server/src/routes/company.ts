import type { FastifyInstance } from "fastify";
import { requireAdmin } from "../auth.js";
import { createCompanyRepo, type CompanyInfo } from "../repos/company.js";
import { httpError } from "../errors.js";
import { cleanTexts, textSchema, type TextKind } from "../text_rules.js";
import { NullableTextOut, record, replies, said, TextOut } from "../schemas.js";
import type { RouteDeps } from "./deps.js";

export const COMPANY_MISSING_MESSAGE = "公司資料不存在";
export const COMPANY_NAME_EMPTY_MESSAGE = "公司名稱不能為空";

const COMPANY_EXAMPLE = {
  company_name: "全祥貿易有限公司",
  company_name_en: "Chuan Hsiang Trading Co., Ltd.",
  logo_url: "https://www.example.com.tw/logo.png",
  address: "臺北市大同區迪化街一段 50 號",
  phone: "02-2555-1234",
  email: "office@example.com.tw",
  website: "https://www.example.com.tw",
};

type CompanyBody = { [K in keyof CompanyInfo]?: CompanyInfo[K] | null };

// The address may run over several lines on the invoice's head.
const TEXT_KINDS: Record<keyof CompanyInfo, TextKind> = {
  company_name: "name",
  company_name_en: "optionalName",
  logo_url: "line",
  address: "lines",
  phone: "line",
  email: "line",
  website: "line",
};

// "company_name" is checked in the handler, so that a missing, null or empty name all get
// the one message the app shows.
const CompanyBody = {
  type: "object",
  additionalProperties: false,
  properties: {
    company_name: { ...textSchema("name", 200), type: ["string", "null"] },
    company_name_en: textSchema("optionalName", 200),
    logo_url: { ...textSchema("line", 2000), type: ["string", "null"] },
    address: textSchema("lines", 500),
    phone: textSchema("line", 100),
    email: textSchema("line", 200),
    website: textSchema("line", 500),
  },
  examples: [COMPANY_EXAMPLE],
} as const;

const CompanyReply = record(
  {
    company_name: TextOut,
    company_name_en: TextOut,
    logo_url: NullableTextOut,
    address: TextOut,
    phone: TextOut,
    email: TextOut,
    website: TextOut,
  },
  COMPANY_EXAMPLE,
);

/** The company record printed on invoices: /api2/companyinfo (PUT is admin-only). */
export default async function routes(app: FastifyInstance, { db }: RouteDeps) {
  const company = createCompanyRepo(db);

  app.get("/api2/companyinfo", { schema: { response: replies({ 200: CompanyReply, 404: said(COMPANY_MISSING_MESSAGE) }) } }, async () => {
    const info = company.get();
    if (!info) throw httpError(404, COMPANY_MISSING_MESSAGE);
    return info;
  });

  app.put<{ Body: CompanyBody }>(
    "/api2/companyinfo",
    { preValidation: requireAdmin, schema: { body: CompanyBody, response: replies({ 200: CompanyReply, 400: said(COMPANY_NAME_EMPTY_MESSAGE) }) } },
    async (request) => {
      const sent = request.body ?? {};
      // The app carries the logo address through without showing it, so one stored before
      // these rules goes back as it came rather than blocking every save.
      const kinds = sent.logo_url === company.get()?.logo_url ? { ...TEXT_KINDS, logo_url: undefined } : TEXT_KINDS;
      const body = cleanTexts(sent, kinds, COMPANY_NAME_EMPTY_MESSAGE);
      if (typeof body.company_name !== "string") throw httpError(400, COMPANY_NAME_EMPTY_MESSAGE);
      return company.put({
        company_name: body.company_name,
        company_name_en: body.company_name_en ?? "",
        logo_url: body.logo_url ?? null,
        address: body.address ?? "",
        phone: body.phone ?? "",
        email: body.email ?? "",
        website: body.website ?? "",
      });
    },
  );
}
