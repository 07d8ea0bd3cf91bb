import type Database from "better-sqlite3";

/** Lets the event loop answer other callers before the next slice. */
export const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** About this long per slice, so a caller behind a long list waits no more than that. */
export const SLICE_MS = 8;
const FIRST_PAGE = 64;
const LARGEST_PAGE = 4096;

export interface Page<C> {
  records: unknown[];
  /** Where the next page starts: the cursor of the page's last record. */
  last: C | undefined;
  /** Whether records may follow; else there are more when the page was full. */
  more?: boolean;
}

/**
 * A JSON array built page by page with the event loop free between pages; the text is the
 * one JSON.stringify makes of the whole list. `page(after, size)` gives up to `size` records
 * after the cursor (undefined for the first page). The page size follows the time a page
 * takes, so pages of thousand-line orders stay as short as pages of small ones.
 */
export async function jsonArrayInSlices<C>(page: (after: C | undefined, size: number) => Page<C>): Promise<Buffer> {
  const parts: Buffer[] = [];
  let after: C | undefined;
  let size = FIRST_PAGE;
  for (;;) {
    const started = performance.now();
    const { records, last, more } = page(after, size);
    // "[a,b]" without its brackets, joined to the slices before it by a comma.
    if (records.length > 0) parts.push(Buffer.from(`${parts.length > 0 ? "," : ""}${JSON.stringify(records).slice(1, -1)}`));
    if (!(records.length > 0 && (more ?? records.length === size))) break;
    after = last;
    const took = performance.now() - started;
    if (took > SLICE_MS) size = Math.max(1, size >> 1);
    else if (took < SLICE_MS / 2) size = Math.min(LARGEST_PAGE, size * 2);
    await yieldToOthers();
  }
  return Buffer.concat([Buffer.from("["), ...parts, Buffer.from("]")]);
}

/**
 * Like keptJsonBy (kept.ts), for texts built in slices: callers that ask while one is being
 * built wait for that one. A write during the build leaves its text to those who asked before
 * it; the next caller gets a new one.
 */
export function keptInSlices<A>(
  db: Database.Database,
  size: number,
  keyOf: (asked: A) => string,
  make: (asked: A) => Promise<Buffer>,
): (asked: A) => Promise<Buffer> {
  const changes = db.prepare<[], { changes: number; version: number }>(
    "SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version",
  );
  let seen = { changes: -1, version: -1 };
  const texts = new Map<string, Promise<Buffer>>();
  return (asked) => {
    const key = keyOf(asked);
    const now = changes.get()!;
    if (now.changes !== seen.changes || now.version !== seen.version) {
      texts.clear();
      seen = now;
    }
    let text = texts.get(key);
    if (text) {
      texts.delete(key);
    } else {
      text = make(asked);
      // A failed build is not kept: the next caller tries again.
      text.catch(() => {
        if (texts.get(key) === text) texts.delete(key);
      });
      if (texts.size >= size) texts.delete(texts.keys().next().value as string);
    }
    texts.set(key, text);
    return text;
  };
}
