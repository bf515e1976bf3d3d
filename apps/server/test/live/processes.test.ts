import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LIVE_CLOSE_BLOCKED, LIVE_CLOSE_UNAUTHORIZED } from '@velmora/core/live';
import { REPO_ROOT } from '../../src/config';
import { api, LiveClient, liveTicket, signUp } from '../helpers/client';
import { backend, createTestDatabase, dropTestDatabase } from '../helpers/server';
import { type ChildServer, startChild, stopChildren } from '../helpers/child';

afterAll(stopChildren);

const FAULTS = path.join(REPO_ROOT, 'apps/server/test/helpers/process-faults.ts');

const alive = (child: ChildServer) => child.process.exitCode === null && child.process.signalCode === null;

describe('a serving process', () => {
  it('answers an upgrade with a line break in its token with 4401 and keeps serving', async () => {
    const server = await startChild();
    const live = await LiveClient.connect(server.url, '?token=a%0Ab', {});
    expect(await live.closed()).toBe(LIVE_CLOSE_UNAUTHORIZED);
    expect((await api(server.url, '/api/health')).status).toBe(200);
    expect(alive(server)).toBe(true);
    expect(await server.stop()).toBe(0);
  });

  it('logs an unhandled rejection and keeps serving', async () => {
    const server = await startChild({ VELMORA_TEST_FAULT: 'rejection' }, { preload: FAULTS });
    server.process.kill('SIGUSR2');
    while (!server.logs().some((l) => l.msg === 'unhandled promise rejection')) {
      if (!alive(server)) throw new Error(`the server exited (${server.process.exitCode})`);
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(server.logs().find((l) => l.msg === 'unhandled promise rejection')).toMatchObject({ level: 50, err: 'probe rejection' });
    expect((await api(server.url, '/api/health')).status).toBe(200);
    expect(await server.stop()).toBe(0);
  });

  it('logs an uncaught exception, closes and exits with 1', async () => {
    const server = await startChild({ VELMORA_TEST_FAULT: 'exception' }, { preload: FAULTS });
    server.process.kill('SIGUSR2');
    expect(await server.exited).toBe(1);
    expect(server.logs().find((l) => l.msg === 'uncaught exception; stopping')).toMatchObject({ level: 60, err: 'probe exception' });
  });
});

describe.runIf(backend === 'postgres')('two server processes on one database', () => {
  it('redeem each other’s tickets and close a socket in one when its session ends or its user is blocked in the other', async () => {
    const databaseUrl = await createTestDatabase();
    try {
      const a = await startChild({ DATABASE_URL: databaseUrl });
      const b = await startChild({ DATABASE_URL: databaseUrl, LIVE_HEARTBEAT_SECONDS: '3600' });
      const signedOut = await signUp(a.url, {});
      const onB = await LiveClient.connect(b.url, `?ticket=${await liveTicket(a.url, signedOut.token)}`);
      onB.subscribe('me');
      expect((await onB.next()).data?.id).toBe(signedOut.userId);
      await api(a.url, '/api/auth/sign-out', { method: 'POST', token: signedOut.token, json: {} });
      expect(await onB.closed(5000)).toBe(LIVE_CLOSE_UNAUTHORIZED);

      const blocked = await signUp(a.url, {});
      const blockedOnB = await LiveClient.connect(b.url, `?ticket=${await liveTicket(b.url, blocked.token)}`);
      blockedOnB.subscribe('market');
      await blockedOnB.next((m) => m.topic === 'market');
      // The operator CLI of the first process (its admin socket) blocks the user.
      const cli = spawn(process.execPath, ['--import', 'tsx', 'apps/server/src/cli/operator.ts', 'block', blocked.email, 'fraud'], {
        cwd: REPO_ROOT,
        env: { ...process.env, DATA_DIR: a.dataDir, DATABASE_URL: databaseUrl },
      });
      expect(await new Promise((resolve) => cli.once('exit', resolve))).toBe(0);
      expect(await blockedOnB.closed(5000)).toBe(LIVE_CLOSE_BLOCKED);
      expect(blockedOnB.messages.at(-1)).toMatchObject({ topic: 'me', data: { blockStatus: true, blockReason: 'fraud' } });
      await Promise.all([a.stop(), b.stop()]);
    } finally {
      await dropTestDatabase(databaseUrl);
    }
  });
});
