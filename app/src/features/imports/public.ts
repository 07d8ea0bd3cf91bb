import { createElement, type ReactNode } from "react";
import type { ImportTarget } from "./import_run";

/** 匯入客戶 / 匯入商品 over the list screen; resolves true when anything was created. */
export async function openImport(stack: { push<T>(element: ReactNode): Promise<T | undefined> }, target: ImportTarget): Promise<boolean> {
  const { ImportScreen } = await import("./import_screen");
  return (await stack.push<boolean>(createElement(ImportScreen, { target }))) === true;
}

export type { ImportTarget } from "./import_run";
export { priceOf, type ImportField } from "./import_rows";
