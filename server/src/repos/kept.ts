import type Database from "better-sqlite3";

/**
 * A JSON text kept until any write, on this connection (total_changes) or another
 * (data_version), may have changed what it was made from: while it holds, the very same
 * Buffer comes back, so a caller can keep what it derives from it (its compressed forms) by
 * identity. Reads are synchronous, so many callers after one write make the text once.
 */
export function keptJson(db: Database.Database, make: () => unknown): () => Buffer {
  const kept = keptJsonBy(db, 1, () => "", make);
  return () => kept(undefined);
}

/**
 * The same for answers that depend on what is asked (a day, a page), told apart by `keyOf`:
 * up to `size` of them are kept, the least recently asked for dropped first, and all of them
 * at once after a write.
 */
export function keptJsonBy<A>(db: Database.Database, size: number, keyOf: (asked: A) => string, make: (asked: A) => unknown): (asked: A) => Buffer {
  const changes = db.prepare<[], { changes: number; version: number }>(
    "SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version",
  );
  let seen = { changes: -1, version: -1 };
  const texts = new Map<string, Buffer>();
  return (asked) => {
    const key = keyOf(asked);
    const now = changes.get()!;
    if (now.changes !== seen.changes || now.version !== seen.version) {
      texts.clear();
      seen = now;
    }
    let text = texts.get(key);
    if (text) {
      // Asked again: moved to the back, the last to be dropped.
      texts.delete(key);
    } else {
      text = Buffer.from(JSON.stringify(make(asked)));
      if (texts.size >= size) texts.delete(texts.keys().next().value as string);
    }
    texts.set(key, text);
    return text;
  };
}
