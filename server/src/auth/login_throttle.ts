import { addressNetwork } from "../http/client_address.js";

export interface LoginLimits {
  /** Attempts allowed for one account name from one address within the window. */
  perAccount: number;
  /** Attempts allowed from one address, whatever the account names. */
  perAddress: number;
  /** Failures for one account name from all addresses together; past it every attempt on it waits a growing delay. */
  perAccountAllAddresses: number;
  windowSeconds: number;
  /** That delay is 1 s after the last attempt, doubling with each one past the limit, up to this. */
  maxDelaySeconds: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAccount: 10, perAddress: 50, perAccountAllAddresses: 30, windowSeconds: 15 * 60, maxDelaySeconds: 60 };

// Bounds the memory an attacker can fill with made-up names and addresses; only counters that
// block nothing are given up for new ones.
export const MAX_KEYS = 20_000;

/** One login attempt, counted from the moment it started. */
export interface LoginAttempt {
  /** The right password: the account's failures from this address are forgotten, and so is this attempt. */
  succeeded(): void;
  /** No password was checked after all (the server was too busy): the attempt does not count. */
  withdrawn(): void;
}

interface Entry {
  at: number;
}

interface Counter {
  entries: Entry[];
  /** Past this many entries in the window the key blocks, or (an account's) delays. */
  limit: number;
}

/**
 * Counts login attempts in a sliding window, by account name from one address, by address
 * (IPv6 by /64), and by account name from all addresses together, so guesses spread over many
 * addresses meet a limit too. Past that last one the account is not locked: each attempt on it
 * waits a delay that grows with the failures, so its owner still signs in after the delay,
 * while guessing slows to a few an hour.
 *
 * An attempt counts as it starts, before its password check: counted after the check, any
 * number of parallel guesses passed a limit that was read before any of them had finished.
 * Only failures stay counted, so staff who type right are never held up.
 */
export class LoginThrottle {
  // In the order last touched: eviction takes the oldest first.
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  /** Counts an attempt now; a number instead is the seconds to wait before another is allowed. */
  start(address: string, username: string): LoginAttempt | number {
    const network = addressNetwork(address);
    const pair = `pair\u0000${network}\u0000${username}`;
    const whole = `address\u0000${network}`;
    const account = `account\u0000${username}`;
    const wait = Math.max(this.windowWait(pair, this.limits.perAccount), this.windowWait(whole, this.limits.perAddress), this.accountDelay(account));
    if (wait > 0) return wait;
    this.makeRoom();
    const entry = { at: this.now() };
    this.add(pair, this.limits.perAccount, entry);
    this.add(whole, this.limits.perAddress, entry);
    this.add(account, this.limits.perAccountAllAddresses, entry);
    return {
      succeeded: () => {
        this.counters.delete(pair);
        this.remove(whole, entry);
        // Only this attempt: others' failures on the account stay counted.
        this.remove(account, entry);
      },
      withdrawn: () => {
        for (const key of [pair, whole, account]) this.remove(key, entry);
      },
    };
  }

  /** How many counters are kept (for tests of the bound). */
  get size(): number {
    return this.counters.size;
  }

  private windowWait(key: string, limit: number): number {
    const entries = this.recent(key);
    if (entries.length < limit) return 0;
    const oldest = entries[entries.length - limit]?.at ?? this.now();
    return this.seconds(oldest + this.limits.windowSeconds * 1000);
  }

  private accountDelay(key: string): number {
    const entries = this.recent(key);
    const past = entries.length - this.limits.perAccountAllAddresses;
    if (past < 0) return 0;
    const delay = Math.min(this.limits.maxDelaySeconds, 2 ** Math.min(past, 30));
    const last = entries[entries.length - 1]!.at;
    return last + delay * 1000 > this.now() ? this.seconds(last + delay * 1000) : 0;
  }

  private seconds(until: number): number {
    return Math.max(1, Math.ceil((until - this.now()) / 1000));
  }

  private blocks(key: string, counter: Counter): boolean {
    return this.recent(key).length >= counter.limit;
  }

  private add(key: string, limit: number, entry: Entry): void {
    const entries = [...this.recent(key), entry];
    this.counters.delete(key);
    this.counters.set(key, { entries, limit });
  }

  private remove(key: string, entry: Entry): void {
    const counter = this.counters.get(key);
    if (!counter) return;
    counter.entries = counter.entries.filter((one) => one !== entry);
    if (counter.entries.length === 0) this.counters.delete(key);
  }

  private recent(key: string): Entry[] {
    const since = this.now() - this.limits.windowSeconds * 1000;
    return (this.counters.get(key)?.entries ?? []).filter((entry) => entry.at > since);
  }

  /**
   * At the bound, forgets counters that have run out, then the oldest that block nothing, a
   * tenth of the bound at a time. A blocking counter is never given up: a flood of other
   * names or addresses must not give a blocked address fresh guesses. They cannot outgrow
   * the bound by much: each took its limit's worth of password checks within the window.
   */
  private makeRoom(): void {
    if (this.counters.size + 3 <= this.maxKeys) return;
    const target = Math.floor(this.maxKeys * 0.9);
    for (const [key, counter] of this.counters) {
      if (this.recent(key).length === 0) this.counters.delete(key);
      else counter.entries = this.recent(key);
    }
    for (const [key, counter] of this.counters) {
      if (this.counters.size <= target) break;
      if (!this.blocks(key, counter)) this.counters.delete(key);
    }
  }
}
