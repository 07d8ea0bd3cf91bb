/**
 * The last answers of the lists, kept on the phone for when the network is gone. An entry holds
 * an answer's body, its content type, when it came and whose account it belongs to (the account
 * name, never a token or a password). Kept in the browser's cache storage, which holds far more
 * than the preferences store; where a page has none (plain HTTP off this machine) they live as
 * long as the page does.
 */
export interface KeptAnswer {
  body: string;
  contentType: string | null;
  /** When the server sent it, in milliseconds since the epoch. */
  savedAt: number;
  account: string;
}

const CACHE = "qv-offline-copies";
// Cache storage is keyed by address; ours live under a path of their own so they can be told apart.
const keyAddress = (key: string) => new URL(`/qv-offline${key}`, window.location.origin).href;

const memory = new Map<string, KeptAnswer>();
const storage = () => (typeof caches === "undefined" ? null : caches);

// Writes in the order they were asked for: a clear is never overtaken by an older write.
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const next = queue.then(task, task);
  queue = next.catch(() => undefined);
  return next;
}

export const OfflineStore = {
  /** Keeps the answer when `stillOwned` holds once its turn comes (the account may have signed out meanwhile). */
  keep(key: string, answer: KeptAnswer, stillOwned: () => Promise<boolean>): Promise<void> {
    return inTurn(async () => {
      if (!(await stillOwned())) return;
      const cacheStorage = storage();
      if (!cacheStorage) return void memory.set(key, answer);
      const cache = await cacheStorage.open(CACHE);
      await cache.put(keyAddress(key), new Response(JSON.stringify(answer), { headers: { "Content-Type": "application/json" } }));
    });
  },

  read(key: string): Promise<KeptAnswer | null> {
    return inTurn(async () => {
      const cacheStorage = storage();
      if (!cacheStorage) return memory.get(key) ?? null;
      const cache = await cacheStorage.open(CACHE);
      const found = await cache.match(keyAddress(key));
      return found ? ((await found.json()) as KeptAnswer) : null;
    });
  },

  clear(): Promise<void> {
    return inTurn(async () => {
      memory.clear();
      await storage()?.delete(CACHE);
    });
  },
};
