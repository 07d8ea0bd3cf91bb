export default {
  version: 5,
  name: "company",
  // One row at most: the id is pinned to 1, so a second record cannot exist.
  sql: `
    CREATE TABLE company_info (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      company_name TEXT NOT NULL CHECK (company_name <> ''),
      company_name_en TEXT NOT NULL DEFAULT '',
      logo_url TEXT,
      address TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      website TEXT NOT NULL DEFAULT '',
      updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    );
  `,
};
