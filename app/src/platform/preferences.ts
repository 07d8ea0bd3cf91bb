import { STORE_PREFIX } from "../start_contract";

/**
 * The persistent key-value store. Asynchronous like a phone's preferences store, so callers
 * never assume a value is there before the read completes.
 */
const prefix = STORE_PREFIX;

export const Preferences = {
  async getString(key: string): Promise<string | null> {
    return window.localStorage.getItem(prefix + key);
  },
  async setString(key: string, value: string): Promise<void> {
    window.localStorage.setItem(prefix + key, value);
  },
  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(prefix + key);
  },
  /**
   * Read at once, for the one setting needed before anything else runs (the diagnostics
   * switch); null where no store can be reached.
   */
  readNow(key: string): string | null {
    try {
      return globalThis.localStorage?.getItem(prefix + key) ?? null;
    } catch {
      return null;
    }
  },
};
