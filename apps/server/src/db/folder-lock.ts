import fs, { readFileSync, rmSync, type Stats, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lockfile from 'proper-lockfile';
import { StartupError } from '../config';

/**
 * The lock is a directory whose mtime its holder refreshes every UPDATE_MS; one not
 * refreshed for STALE_MS is taken over, but only when the owner file names a process
 * that is gone (kill -9, power loss): a holder that is alive but stalled (a stopped
 * process, a long pause) keeps the folder, whatever the lock's age. STALE_MS is how long
 * a leftover can delay a restart, and how long the holder's event loop may stall before
 * it gives the lock up itself.
 */
export const LOCK_STALE_MS = 10_000;
const UPDATE_MS = 1_000;
const RETRY_MS = 250;

export type LockRole = 'server' | 'operator command';

interface Owner {
  pid: number;
  host: string;
  role: LockRole;
  /** The process's start time (Linux clock ticks since boot), so a reused pid is not taken for it. */
  started?: string | null;
}

export interface FolderLock {
  /** Safe to call more than once. */
  release(): Promise<void>;
}

export interface LockOptions {
  role: LockRole;
  /**
   * Called when the lock was taken from this process (its directory was replaced or
   * removed, or it could not be refreshed in time): another process may be writing.
   */
  onCompromised(error: Error): void;
  /** Told once when a leftover lock of a process that is gone has to expire first. */
  onWait?(message: string): void;
}

/** The folder is held by another live process. */
export class FolderInUseError extends StartupError {}

export const lockPath = (dataDir: string) => path.join(dataDir, 'lock');
const ownerPath = (dataDir: string) => path.join(dataDir, 'lock-owner.json');

/**
 * Takes the exclusive lock on a data folder, held until `release()` or the end of the
 * process. Refuses at once when a live process holds it; a lock left by a process that
 * is gone is taken over once it is stale.
 */
export async function lockDataFolder(dataDir: string, options: LockOptions): Promise<FolderLock> {
  const deadline = Date.now() + LOCK_STALE_MS + 2 * UPDATE_MS;
  let told = false;
  for (;;) {
    // proper-lockfile would take a stale lock from a live but stalled holder too.
    const holder = readOwner(dataDir);
    if (holder && isAlive(holder)) throw inUse(dataDir, holder);
    const lock = await acquire(dataDir, options);
    if (lock) return lock;
    const owner = readOwner(dataDir);
    // The owner file is written just after the lock is taken: missing or naming a dead
    // process, it may be a newcomer's, so only a live owner ends the wait early.
    if ((owner && isAlive(owner)) || Date.now() > deadline) throw inUse(dataDir, owner);
    if (!told) {
      told = true;
      options.onWait?.(`${dataDir} holds a lock of a Velmora process that is gone; it expires within ${LOCK_STALE_MS / 1000} s`);
    }
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}

async function acquire(dataDir: string, options: LockOptions): Promise<FolderLock | null> {
  let held = true;
  let release: () => Promise<void>;
  const guard = guardedFs();
  try {
    release = await lockfile.lock(dataDir, {
      lockfilePath: lockPath(dataDir),
      stale: LOCK_STALE_MS,
      update: UPDATE_MS,
      fs: guard.fs,
      onCompromised: (error) => {
        held = false;
        options.onCompromised(error);
      },
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOCKED') return null;
    throw error;
  }
  guard.own(statSync(lockPath(dataDir)));
  writeFileSync(
    ownerPath(dataDir),
    JSON.stringify({ pid: process.pid, host: os.hostname(), role: options.role, started: startTime(process.pid) } satisfies Owner),
  );
  return {
    async release() {
      // A lost lock and its owner file are somebody else's now.
      if (!held) return;
      held = false;
      rmSync(ownerPath(dataDir), { force: true });
      await release();
    },
  };
}

/**
 * proper-lockfile knows its lock by the mtime alone, and a refresh that read ours just before
 * a newcomer swapped the directory writes that mtime onto the newcomer's, which it then takes
 * for its own for good. Through this fs, once the lock is ours, a directory that is not the
 * one it made reads as gone: the lock is lost, and its exit handler leaves the newcomer's alone.
 */
function guardedFs() {
  let ours: Stats | null = null;
  const replaced = (stat: Stats) => ours !== null && (stat.ino !== ours.ino || stat.dev !== ours.dev);
  const gone = () => Object.assign(new Error('the lock directory was replaced'), { code: 'ENOENT' });
  type Done = (error: NodeJS.ErrnoException | null, stat?: Stats) => void;
  return {
    own(stat: Stats) {
      ours = stat;
    },
    fs: {
      ...fs,
      stat: (file: string, done: Done) => fs.stat(file, (error, stat) => (!error && replaced(stat) ? done(gone()) : done(error, stat))),
      utimes: (file: string, atime: Date, mtime: Date, done: (error: NodeJS.ErrnoException | null) => void) => {
        let now: Stats;
        try {
          now = statSync(file);
        } catch (error) {
          return done(error as NodeJS.ErrnoException);
        }
        if (replaced(now)) return done(gone());
        fs.utimes(file, atime, mtime, done);
      },
    },
  };
}

function inUse(dataDir: string, owner = readOwner(dataDir)): FolderInUseError {
  const who = owner && isAlive(owner) ? `Velmora ${owner.role} (pid ${owner.pid})` : 'Velmora server or operator command';
  return new FolderInUseError(`another ${who} is using ${dataDir}; stop it first, or give this one another DATA_DIR`);
}

function readOwner(dataDir: string): Owner | null {
  try {
    const owner = JSON.parse(readFileSync(ownerPath(dataDir), 'utf8')) as Owner;
    return typeof owner.pid === 'number' ? owner : null;
  } catch {
    return null;
  }
}

function isAlive(owner: Owner): boolean {
  // A process on another machine (a shared folder) cannot be asked: assume it runs.
  if (owner.host !== os.hostname()) return true;
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // The pid may belong to another process by now (after a reboot or a container restart).
  return !owner.started || startTime(owner.pid) === owner.started;
}

/** Field 22 of /proc/<pid>/stat; null where there is no /proc. */
function startTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses: count from its end.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}
