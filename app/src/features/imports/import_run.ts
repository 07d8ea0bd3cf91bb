import { AppFailure, failureText } from "../../common/failure";
import { debugLog } from "../../common/log";
import type { ImportField, PreviewRow } from "./import_rows";

/** What a customers or products screen hands the import: its fields and how to create one. */
export interface ImportTarget {
  /** "匯入客戶" */
  title: string;
  fields: ImportField[];
  /** Reads what is present now; `create` may use what it read (a product's categories). */
  prepare(): Promise<{ existingNames: string[]; create(values: Record<string, string>): Promise<void> }>;
}

export interface ImportSummary {
  created: number;
  skipped: { line: number; reason: string }[];
  refused: { line: number; reason: string }[];
  /** Rows not tried because the import was cancelled. */
  notTried: number;
}

/**
 * Creates the good rows one at a time, in the file's order, so that a refusal names its row and
 * a cancel stops before the next request. Rows with a problem are counted, not sent.
 */
export async function runImport(
  rows: readonly PreviewRow[],
  create: (values: Record<string, string>) => Promise<void>,
  { cancelled, progress }: { cancelled(): boolean; progress(done: number, total: number): void },
): Promise<ImportSummary> {
  const summary: ImportSummary = { created: 0, skipped: [], refused: [], notTried: 0 };
  const good = rows.filter((row) => row.problem === null);
  for (const row of rows) {
    if (row.problem === null) continue;
    (row.skipped ? summary.skipped : summary.refused).push({ line: row.line, reason: row.problem });
  }
  for (const [index, row] of good.entries()) {
    if (cancelled()) {
      summary.notTried = good.length - index;
      break;
    }
    try {
      await create(row.values);
      summary.created += 1;
    } catch (failure) {
      debugLog(`Import of row ${row.line} refused: ${failureText(failure)}`);
      summary.refused.push({ line: row.line, reason: reasonOf(failure) });
    }
    progress(index + 1, good.length);
  }
  summary.refused.sort((a, b) => a.line - b.line);
  return summary;
}

/** A refusal as the summary lists it: the app's own words and the server's reason, without "Exception: ". */
function reasonOf(failure: unknown): string {
  if (failure instanceof AppFailure) return failure.serverMessage ? `${failure.message}：${failure.serverMessage}` : failure.message;
  return failureText(failure);
}
