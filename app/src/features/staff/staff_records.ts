import { TypeMismatch } from "../../common/failure";
import { decodeJson, isJsonObject, kindOf, member, ownIdOf, textForm, type JsonValue } from "../../common/json";

/** A staff account as the list shows it. */
export interface User {
  /** The text form of the server's id. */
  id: string;
  /** Its text form, "" when missing or null. */
  username: string;
  /** A role that is not a text reads as null. */
  role: string | null;
}

/** The account list; anything but a JSON array, or an account without an id, fails it. */
export function usersOf(decoded: JsonValue): User[] {
  if (!Array.isArray(decoded)) throw new TypeMismatch(`Expected a JSON array, got ${kindOf(decoded)}`);
  return decoded.map((record) => {
    const username = member(record, "username");
    const role = member(record, "role");
    return {
      id: ownIdOf(record),
      username: username === undefined || username === null ? "" : textForm(username),
      role: typeof role === "string" ? role : null,
    };
  });
}

/** The company record printed on invoices; a text member that is absent or null reads as null. */
export interface CompanyInfo {
  companyName: string | null;
  companyNameEn: string | null;
  address: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
  logoUrl: string | null;
}

// In the order they are read: the first one that is not a text names the failure.
const WIRE_NAMES: [keyof CompanyInfo, string][] = [
  ["companyName", "company_name"],
  ["companyNameEn", "company_name_en"],
  ["address", "address"],
  ["phone", "phone"],
  ["email", "email"],
  ["website", "website"],
  ["logoUrl", "logo_url"],
];

export function companyInfoOf(record: JsonValue): CompanyInfo {
  if (!isJsonObject(record)) throw new TypeMismatch(`The company record is ${kindOf(record)}, not an object`);
  const info = {} as CompanyInfo;
  for (const [field, key] of WIRE_NAMES) {
    const value = member(record, key);
    if (value !== null && value !== undefined && typeof value !== "string")
      throw new TypeMismatch(`The company record's "${key}" is ${kindOf(value)}, not a text`);
    info[field] = value ?? null;
  }
  return info;
}

/**
 * The company record as an invoice prints it: each member in its text form, null when it is
 * missing or null; a null record reads as null.
 */
export function letterheadOf(record: JsonValue): CompanyInfo | null {
  if (record === null) return null;
  const info = {} as CompanyInfo;
  for (const [field, key] of WIRE_NAMES) {
    const value = member(record, key);
    info[field] = value === null || value === undefined ? null : textForm(value);
  }
  return info;
}

/** The record as it is saved, in the server's order: every text as typed, the logo possibly null. */
export function companyInfoBody(info: CompanyInfo): Record<string, string | null> {
  return {
    company_name: info.companyName,
    company_name_en: info.companyNameEn,
    logo_url: info.logoUrl,
    address: info.address,
    phone: info.phone,
    email: info.email,
    website: info.website,
  };
}

/** The server's "message" of a refused save, in text form; null when it gave none. */
export function saveRefusalOf(body: string): string | null {
  const message = member(decodeJson(body), "message");
  return message === null || message === undefined ? null : textForm(message);
}
