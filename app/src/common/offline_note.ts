/**
 * Which shown screens hold a copy kept on the phone instead of the server's answer, and since
 * when: the request core says when it hands out a copy, the load hook which screen took it.
 */
type Listener = () => void;

const servedAt: number[] = [];

/** The request core handed out a copy the server sent at that time. */
export function noteCopyServed(savedAt: number): void {
  servedAt.push(savedAt);
}

/** A mark to give `copiesServedSince` later. */
export const copiesServed = (): number => servedAt.length;

/** The time of the oldest copy handed out since the mark; null when none was. */
export function copiesServedSince(mark: number): number | null {
  const times = servedAt.slice(mark);
  return times.length === 0 ? null : Math.min(...times);
}

interface Shown {
  savedAt: number;
  reload: () => Promise<void>;
}

const shown = new Map<object, Shown>();
const listeners = new Set<Listener>();
let oldest: number | null = null;

function changed() {
  oldest = shown.size === 0 ? null : Math.min(...[...shown.values()].map((entry) => entry.savedAt));
  for (const listener of listeners) listener();
}

export const offlineCopiesShown = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** When the oldest copy on screen came from the server; null while every screen shows fresh data. */
  oldest: (): number | null => oldest,
  set(screen: object, savedAt: number | null, reload: () => Promise<void>): void {
    if (savedAt === null) {
      if (shown.delete(screen)) changed();
      return;
    }
    if (shown.get(screen)?.savedAt === savedAt) return;
    shown.set(screen, { savedAt, reload });
    changed();
  },
  remove(screen: object): void {
    if (shown.delete(screen)) changed();
  },
  /** 重試: every screen showing a copy asks the server again. */
  retry(): Promise<void> {
    return Promise.all([...shown.values()].map((entry) => entry.reload())).then(() => undefined);
  },
};
