import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

/**
 * Tiny app and console builds, so that the static fallbacks are in play. Call at the top of a
 * test file; each call of the answer makes a fresh pair (APP_DIR and CONSOLE_DIR for the
 * server's env), all removed after the file.
 */
export function tinyBuilds(): () => Record<string, string> {
  const roots: string[] = [];
  afterAll(() => {
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  });
  return () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-builds-'));
    roots.push(root);
    for (const name of ['app', 'console']) {
      mkdirSync(path.join(root, name), { recursive: true });
      writeFileSync(path.join(root, name, 'index.html'), `<!doctype html><title>${name}</title>`);
    }
    return { APP_DIR: path.join(root, 'app'), CONSOLE_DIR: path.join(root, 'console') };
  };
}
