/** The browser has no keystore; the tests' browser profile is thrown away after each run. */
export const secureTokenStore = {
  async get(key: string): Promise<string | null> {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  async set(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  },
  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(key);
  },
};
