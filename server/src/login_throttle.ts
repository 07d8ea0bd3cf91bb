export interface LoginLimits {
  /** Failures allowed for one account name from one address within the window. */
  perAccount: number;
  /** Failures allowed from one address, whatever the account names. */
  perAddress: number;
  windowSeconds: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAccount: 10, perAddress: 50, windowSeconds: 15 * 60 };

// Bounds the memory an attacker can fill with made-up names and addresses.
const MAX_KEYS = 10_000;

/** Counts failed logins in a sliding window; only failures count, so staff who type right are never held up. */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until another attempt is allowed; 0 when it is allowed now. */
  retryAfter(address: string, username: string): number {
    const waits = [
      this.wait(accountKey(address, username), this.limits.perAccount),
      this.wait(addressKey(address), this.limits.perAddress),
    ];
    return Math.max(...waits);
  }

  recordFailure(address: string, username: string): void {
    if (this.failures.size >= MAX_KEYS) this.sweep();
    this.push(accountKey(address, username), this.limits.perAccount);
    this.push(addressKey(address), this.limits.perAddress);
  }

  recordSuccess(address: string, username: string): void {
    this.failures.delete(accountKey(address, username));
  }

  private wait(key: string, limit: number): number {
    const times = this.recent(key);
    if (times.length < limit) return 0;
    const oldest = times[times.length - limit] ?? this.now();
    return Math.max(1, Math.ceil((oldest + this.limits.windowSeconds * 1000 - this.now()) / 1000));
  }

  private push(key: string, limit: number): void {
    const times = this.recent(key);
    times.push(this.now());
    this.failures.set(key, times.slice(-limit));
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowSeconds * 1000;
    return (this.failures.get(key) ?? []).filter((time) => time > since);
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key).length === 0) this.failures.delete(key);
    }
    // Still full of live entries: forget the oldest keys rather than grow without end.
    for (const key of this.failures.keys()) {
      if (this.failures.size < MAX_KEYS) break;
      this.failures.delete(key);
    }
  }
}

const accountKey = (address: string, username: string) => `account\u0000${address}\u0000${username}`;
const addressKey = (address: string) => `address\u0000${address}`;
