import users from "./001_users.js";
import products from "./002_products.js";
import customers from "./003_customers.js";
import orders from "./004_orders.js";
import company from "./005_company.js";
import leaves from "./006_leaves.js";
import cheques from "./007_cheques.js";
import moneyRounded from "./008_money_rounded.js";
import listIndexes from "./009_list_indexes.js";
import idsNeverReused from "./010_ids_never_reused.js";
import signOutAndChequeHistory from "./011_sign_out_and_cheque_history.js";
import type Database from "better-sqlite3";

export interface Migration {
  version: number;
  name: string;
  /** Several statements are fine; an empty text without a `run` is skipped and not recorded, so it can be filled in later. */
  sql: string;
  /** A change SQL cannot say, run after the SQL in the same transaction; a migration with one is never skipped. */
  run?: (db: Database.Database) => void;
}

/** Append new migrations at the end with the next version; never edit one that has shipped with SQL. */
export const migrations: Migration[] = [
  users,
  products,
  customers,
  orders,
  company,
  leaves,
  cheques,
  moneyRounded,
  listIndexes,
  idsNeverReused,
  signOutAndChequeHistory,
];
