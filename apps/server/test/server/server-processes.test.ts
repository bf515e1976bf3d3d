import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';

const DATABASE_URL = 'postgres://postgres@127.0.0.1:5432/velmora';
const twoFifths = Math.max(1, Math.round((os.availableParallelism() * 2) / 5));

describe('SERVER_PROCESSES', () => {
  it.each([
    ['unset', {}, 1],
    ['a number', { SERVER_PROCESSES: '3', DATABASE_URL }, 3],
    ['auto on PostgreSQL', { SERVER_PROCESSES: 'auto', DATABASE_URL }, twoFifths],
    ['auto, written loosely', { SERVER_PROCESSES: ' Auto ', DATABASE_URL }, twoFifths],
    // More than one process on the embedded database would be refused at start.
    ['auto on the embedded database', { SERVER_PROCESSES: 'auto' }, 1],
  ])('%s', (_label, env: Record<string, string>, processes) => {
    expect(loadConfig(env).serverProcesses).toBe(processes);
  });

  it.each(['0', 'many', 'automatic'])('refuses %j', (value) => {
    expect(() => loadConfig({ SERVER_PROCESSES: value, DATABASE_URL })).toThrow('SERVER_PROCESSES');
  });
});
