export interface LoginLimits {
  /** Attempts allowed for one account name from one address within the window. */
  perAccount: number;
  /** Attempts allowed from one address, whatever the account names. */
  perAddress: number;
  windowSeconds: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAccount: 10, perAddress: 50, windowSeconds: 15 * 60 };

// Bounds the memory an attacker can fill with made-up names and addresses.
const MAX_KEYS = 10_000;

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

/**
 * Counts login attempts in a sliding window. An attempt counts as it starts, before its
 * password check: counted after the check, any number of parallel guesses passed a limit that
 * was read before any of them had finished. Only failures stay counted, so staff who type
 * right are never held up.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry[]>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt now; a number instead is the seconds to wait before another is allowed. */
  start(address: string, username: string): LoginAttempt | number {
    const account = accountKey(address, username);
    const whole = addressKey(address);
    const wait = Math.max(this.wait(account, this.limits.perAccount), this.wait(whole, this.limits.perAddress));
    if (wait > 0) return wait;
    if (this.entries.size >= MAX_KEYS) this.sweep();
    const entry = { at: this.now() };
    this.add(account, entry);
    this.add(whole, entry);
    return {
      succeeded: () => {
        this.entries.delete(account);
        this.remove(whole, entry);
      },
      withdrawn: () => {
        this.remove(account, entry);
        this.remove(whole, entry);
      },
    };
  }

  private wait(key: string, limit: number): number {
    const entries = this.recent(key);
    if (entries.length < limit) return 0;
    const oldest = entries[entries.length - limit]?.at ?? this.now();
    return Math.max(1, Math.ceil((oldest + this.limits.windowSeconds * 1000 - this.now()) / 1000));
  }

  private add(key: string, entry: Entry): void {
    this.entries.set(key, [...this.recent(key), entry]);
  }

  private remove(key: string, entry: Entry): void {
    const entries = this.entries.get(key)?.filter((one) => one !== entry);
    if (entries?.length) this.entries.set(key, entries);
    else this.entries.delete(key);
  }

  private recent(key: string): Entry[] {
    const since = this.now() - this.limits.windowSeconds * 1000;
    return (this.entries.get(key) ?? []).filter((entry) => entry.at > since);
  }

  private sweep(): void {
    for (const key of [...this.entries.keys()]) {
      if (this.recent(key).length === 0) this.entries.delete(key);
    }
    // Still full of live entries: forget the oldest keys rather than grow without end.
    for (const key of this.entries.keys()) {
      if (this.entries.size < MAX_KEYS) break;
      this.entries.delete(key);
    }
  }
}

const accountKey = (address: string, username: string) => `account\u0000${address}\u0000${username}`;
const addressKey = (address: string) => `address\u0000${address}`;
