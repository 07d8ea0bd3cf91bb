import { httpError } from "../http/errors.js";

export const SERVER_BUSY_MESSAGE = "伺服器忙碌中，請稍後再試";

/**
 * Runs argon2 hashing and verification a few at a time. Each one holds a thread of libuv's pool
 * for tens of milliseconds, and static files and token checks need that pool too: a burst of
 * logins once held them all for seconds. Checks past `running` wait in a queue of `waiting`;
 * past that the caller is answered 503 with Retry-After at once, without a check.
 */
export interface PasswordChecks {
  run<T>(check: () => Promise<T>): Promise<T>;
  /** Throws the 503 that `run` would, when the queue is full now: a login can be turned away before its body is read. */
  refuseWhenFull(): void;
}

export function createPasswordChecks(running: number, waiting: number): PasswordChecks {
  let active = 0;
  const queue: (() => void)[] = [];
  // A check that ends hands its slot to the first in the queue, so `active` stays as it is.
  const next = () => {
    const waiter = queue.shift();
    if (waiter) waiter();
    else active--;
  };
  const full = () => active >= running && queue.length >= waiting;
  const busy = () => httpError(503, SERVER_BUSY_MESSAGE, { "retry-after": "1" });
  return {
    refuseWhenFull() {
      if (full()) throw busy();
    },
    async run(check) {
      if (active >= running) {
        if (full()) throw busy();
        await new Promise<void>((resolve) => queue.push(resolve));
      } else {
        active++;
      }
      try {
        return await check();
      } finally {
        next();
      }
    },
  };
}
