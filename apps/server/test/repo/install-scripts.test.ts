import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../../../..');
const read = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

// npm lists every installed package whose install script is not declared in allowScripts,
// on each install of a fresh clone (and a later npm refuses to run them).
describe('install scripts', () => {
  it('are declared, each one, for every package of the lock file that has one', () => {
    const lock = read('package-lock.json') as { packages: Record<string, { hasInstallScript?: boolean }> };
    const withScripts = new Set(
      Object.entries(lock.packages)
        .filter(([, entry]) => entry.hasInstallScript)
        .map(([where]) => where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length)),
    );
    const allowed = (read('package.json') as { allowScripts?: Record<string, boolean> }).allowScripts ?? {};
    const declared = new Set(Object.keys(allowed).map((key) => key.replace(/(?<=.)@[^@/]*$/, '')));
    expect([...withScripts].filter((name) => !declared.has(name))).toEqual([]);
    expect(withScripts.size).toBeGreaterThan(0);
  });
});
