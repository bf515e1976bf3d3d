import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, REPO_ROOT } from '../../src/config';

/** Every variable loadConfig reads, found by handing it an environment that notes each read. */
function variablesRead(): string[] {
  const read = new Set<string>();
  const env = new Proxy({} as NodeJS.ProcessEnv, {
    get(_target, name) {
      if (typeof name === 'string') read.add(name);
      return undefined;
    },
  });
  loadConfig(env);
  return [...read].sort();
}

interface Row {
  name: string;
  /** The literal default the table gives (a leading code span), or null for "unset", "generated", ... */
  literal: string | null;
}

/** The rows of the "| Variable | Default | Meaning |" table; a row may name several variables, defaults comma-separated. */
function settingsTable(file: string): Row[] {
  const lines = readFileSync(path.join(REPO_ROOT, file), 'utf8').split('\n');
  const start = lines.findIndex((line) => /^\|\s*Variable\s*\|\s*Default\s*\|/.test(line));
  expect(start, `${file} has a settings table`).toBeGreaterThanOrEqual(0);
  const rows: Row[] = [];
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    const [names, defaults] = line
      .split('|')
      .slice(1, 3)
      .map((cell) => cell.trim());
    const named = [...names!.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);
    const parts = named.length > 1 ? defaults!.split(/,\s+/) : [defaults!];
    expect(parts.length, `${file}: one default per variable in "${line}"`).toBe(named.length);
    named.forEach((name, i) => rows.push({ name, literal: /^`([^`]*)`/.exec(parts[i]!)?.[1] ?? null }));
  }
  return rows;
}

describe.each(['README.md', 'apps/server/README.md'])('the settings table of %s', (file) => {
  it('lists exactly the variables the server reads', () => {
    expect(
      settingsTable(file)
        .map((row) => row.name)
        .sort(),
    ).toEqual(variablesRead());
  });

  it('gives the defaults the server takes', () => {
    const unset = loadConfig({});
    for (const { name, literal } of settingsTable(file).filter((row) => row.literal !== null)) {
      const given = literal!.replace(/^<repo>/, REPO_ROOT);
      expect(loadConfig({ [name]: given }), `${name}=${given}`).toEqual(unset);
    }
  });
});
