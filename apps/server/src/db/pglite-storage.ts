import fs from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import { PGLITE_EXTENSIONS } from './pglite-extensions';

/**
 * PGlite's start arguments as shipped, minus `-F` (which turns fsync off), and WAL
 * flushed with fsync(): in the WASM build fdatasync() is a no-op, fsync() reaches the
 * file system below.
 */
const DURABLE_START_PARAMS: readonly string[] = [
  ...PGlite.defaultStartParams.filter((param) => param !== '-F'),
  '-c',
  'fsync=on',
  '-c',
  'wal_sync_method=fsync',
];

/** Group and other bits: nobody but the owner reads the database files. */
const OPEN_BITS = 0o077;

const MENDED = Symbol('velmora.mended');

interface EmscriptenStream {
  nfd?: number;
}

interface NodeFsOps {
  tryFSOperation<T>(work: () => T): T;
  node_ops: { setattr(node: unknown, attr: { mode?: number }): void; mknod(parent: unknown, name: string, mode: number, dev: number): unknown };
  stream_ops: {
    setattr?(stream: unknown, attr: { mode?: number }): void;
    fsync?(stream: EmscriptenStream): number;
  };
}

/**
 * The NODEFS that PGlite mounts on a folder, with two faults of the build mended:
 * fsync() returns without syncing anything (so a committed transaction could be lost
 * with the power), and initdb's files are made 0666 by an explicit chmod that no umask
 * can stop.
 */
function mendNodeFs(nodefs: NodeFsOps & { [MENDED]?: true }): void {
  if (nodefs[MENDED]) return;
  nodefs[MENDED] = true;
  nodefs.stream_ops.fsync = (stream) => {
    if (stream.nfd !== undefined) nodefs.tryFSOperation(() => fs.fsyncSync(stream.nfd!));
    return 0;
  };
  const privateMode = <T extends { mode?: number }>(attr: T): T => (attr.mode === undefined ? attr : { ...attr, mode: attr.mode & ~OPEN_BITS });
  const { setattr: nodeSetattr, mknod } = nodefs.node_ops;
  nodefs.node_ops.setattr = (node, attr) => nodeSetattr(node, privateMode(attr));
  nodefs.node_ops.mknod = (parent, name, mode, dev) => mknod(parent, name, mode & ~OPEN_BITS, dev);
  const streamSetattr = nodefs.stream_ops.setattr;
  if (streamSetattr) nodefs.stream_ops.setattr = (stream, attr) => streamSetattr(stream, privateMode(attr));
}

class PrivateDurableNodeFS extends NodeFS {
  override async init(pg: PGlite, opts: Parameters<NodeFS['init']>[1]) {
    const result = await super.init(pg, opts);
    const preRun = result.emscriptenOpts.preRun ?? [];
    // First, so that the mount done by NodeFS already uses the mended operations.
    result.emscriptenOpts.preRun = [(mod) => mendNodeFs(mod.NODEFS as unknown as NodeFsOps), ...preRun];
    return result;
  }
}

/** Opens (or creates) the PGlite database in `dir`: fsync on, files private to the owner. */
export function openPGliteFolder(dir: string): Promise<PGlite> {
  return PGlite.create({ fs: new PrivateDurableNodeFS(dir), startParams: [...DURABLE_START_PARAMS], extensions: PGLITE_EXTENSIONS });
}
