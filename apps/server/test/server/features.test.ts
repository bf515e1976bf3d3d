import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { createApp } from '../../src/compose/app';
import { FEATURES } from '../../src/features';

const SRC = path.join(import.meta.dirname, '../../src');

describe('the feature list', () => {
  it("holds each folder's manifest, once", async () => {
    const folders = readdirSync(SRC).filter((name) => existsSync(path.join(SRC, name, 'feature.ts')));
    expect(folders.length).toBeGreaterThan(10);
    for (const folder of folders) {
      const exported = Object.values(await import(`../../src/${folder}/feature.ts`));
      expect(
        FEATURES.filter((feature) => exported.includes(feature)),
        folder,
      ).toHaveLength(1);
    }
    expect(FEATURES).toHaveLength(folders.length);
  });

  it('gives every endpoint to one feature only', () => {
    const unused = {} as never;
    const app = createApp({
      ...{ db: unused, auth: unused, files: unused, record: unused, market: unused },
      sessions: async () => null,
      logger: pino({ level: 'silent' }),
      publicUrl: 'http://127.0.0.1:1',
      appDir: '/nonexistent',
      consoleDir: '/nonexistent',
    });
    const declared = app.openAPIRegistry.definitions.flatMap((d) => (d.type === 'route' ? [`${d.route.method.toUpperCase()} ${d.route.path}`] : []));
    expect(declared.length).toBeGreaterThan(60);
    expect(declared.filter((op, i) => declared.indexOf(op) !== i)).toEqual([]);
  });
});
