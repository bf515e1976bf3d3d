/**
 * The device keystore under Jest, in memory. A test file takes it with
 * `jest.mock('<…>/platform/secure-token', () => jest.requireActual('<…>/test/memory-token-store'))`
 * and reads or seeds what is stored through `storedTokens`.
 */
export const storedTokens = new Map<string, string>();

/** @public The mocked module's export: tests reach it through jest.requireActual, which knip cannot follow. */
export const secureTokenStore = {
  get: async (key: string) => storedTokens.get(key) ?? null,
  set: async (key: string, value: string) => void storedTokens.set(key, value),
  remove: async (key: string) => void storedTokens.delete(key),
};
