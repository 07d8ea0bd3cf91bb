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
    for (let attempt = 1; ; attempt += 1) {
      try {
        await create(row.values);
        summary.created += 1;
        break;
      } catch (failure) {
        // A server that limits how fast one account writes says when to go on: the row waits
        // rather than being reported as refused.
        const wait = failure instanceof AppFailure ? failure.retryAfterSeconds : null;
        if (wait !== null && attempt < MAX_ATTEMPTS_PER_ROW && (await waitUnlessCancelled(Math.min(wait, MAX_WAIT_SECONDS), cancelled))) continue;
        debugLog(`Import of row ${row.line} refused: ${failureText(failure)}`);
        summary.refused.push({ line: row.line, reason: reasonOf(failure) });
        break;
      }
    }
    progress(index + 1, good.length);
  }
  summary.refused.sort((a, b) => a.line - b.line);
  return summary;
}

const MAX_ATTEMPTS_PER_ROW = 30;
const MAX_WAIT_SECONDS = 60;

/** Waits the seconds asked, looking at the cancel every fifth of a second; false when cancelled. */
async function waitUnlessCancelled(seconds: number, cancelled: () => boolean): Promise<boolean> {
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    if (cancelled()) return false;
    await new Promise((resolve) => setTimeout(resolve, Math.min(200, until - Date.now())));
  }
  return !cancelled();
}

/** A refusal as the summary lists it: the app's own words and the server's reason, without "Exception: ". */
function reasonOf(failure: unknown): string {
  if (failure instanceof AppFailure) return failure.serverMessage ? `${failure.message}：${failure.serverMessage}` : failure.message;
  return failureText(failure);
}
