import type Database from "better-sqlite3";

/** The company record as the API sends it, members in the order the app writes them. */
export interface CompanyInfo {
  company_name: string;
  company_name_en: string;
  logo_url: string | null;
  address: string;
  phone: string;
  email: string;
  website: string;
}

export interface CompanyRepo {
  /** The one record, or undefined while none has been saved. */
  get(): CompanyInfo | undefined;
  /** Creates the record or replaces it whole. */
  put(info: CompanyInfo): CompanyInfo;
}

const COLUMNS = "company_name, company_name_en, logo_url, address, phone, email, website";

export function createCompanyRepo(db: Database.Database): CompanyRepo {
  const select = db.prepare<[], CompanyInfo>(`SELECT ${COLUMNS} FROM company_info WHERE id = 1`);
  const upsert = db.prepare<CompanyInfo, CompanyInfo>(
    `INSERT INTO company_info (id, ${COLUMNS})
     VALUES (1, @company_name, @company_name_en, @logo_url, @address, @phone, @email, @website)
     ON CONFLICT (id) DO UPDATE SET
       company_name = excluded.company_name,
       company_name_en = excluded.company_name_en,
       logo_url = excluded.logo_url,
       address = excluded.address,
       phone = excluded.phone,
       email = excluded.email,
       website = excluded.website,
       updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     RETURNING ${COLUMNS}`,
  );
  return {
    get: () => select.get(),
    put: (info) => upsert.get(info) as CompanyInfo,
  };
}
