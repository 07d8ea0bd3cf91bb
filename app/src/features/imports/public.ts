import { createElement, type ReactNode } from "react";
import type { ImportTarget } from "./import_run";

/** 匯入客戶 / 匯入商品 over the list screen; resolves true when anything was created. */
export async function openImport(stack: { push(element: ReactNode): Promise<unknown> }, target: ImportTarget): Promise<boolean> {
  const { ImportScreen } = await import("./import_screen");
  const outcome = { created: false };
  await stack.push(createElement(ImportScreen, { target, outcome }));
  return outcome.created;
}

export type { ImportTarget } from "./import_run";
export { priceOf, type ImportField } from "./import_rows";
