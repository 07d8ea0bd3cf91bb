/**
 * The persistent key-value store. Asynchronous like a phone's preferences store, so callers
 * never assume a value is there before the read completes.
 */
const prefix = "qv.";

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
};
