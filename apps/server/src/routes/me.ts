import { Hono } from 'hono';
import { PICTURE_MAX_BYTES, PICTURE_TYPES, pushTokenSchema, updateMeSchema } from '@velmora/core/user';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import type { AppEnv } from '../http/env';
import { reencodePicture } from '../http/picture';
import { requireUser } from '../http/session';
import { readJson } from '../http/validate';
import type { FileStore } from '../store/files';
import { getUserRecord, type RecordOptions, setPictureKey, setPushToken, updateProfile } from '../store/users';

export interface MeDeps {
  db: Db;
  sessions: SessionResolver;
  files: FileStore;
  record: RecordOptions;
}

export function meRoutes(deps: MeDeps) {
  const { db, sessions } = deps;
  const app = new Hono<AppEnv>();

  const loadRecord = async (userId: string) => {
    const record = await getUserRecord(db, userId, deps.record);
    if (!record) throw new ApiError('unauthorized');
    return record;
  };

  app.get('/', requireUser(sessions, { allowBlocked: true }), async (c) => c.json(await loadRecord(c.var.user.id)));

  app.patch('/', requireUser(sessions), async (c) => {
    const changes = await readJson(c, updateMeSchema);
    await updateProfile(db, c.var.user.id, changes);
    return c.json(await loadRecord(c.var.user.id));
  });

  app.put('/picture', requireUser(sessions), async (c) => {
    const declared = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!(PICTURE_TYPES as readonly string[]).includes(declared)) throw new ApiError('unsupported-media-type');
    const bytes = await readLimited(c.req.raw, PICTURE_MAX_BYTES);
    const key = await deps.files.save(await reencodePicture(bytes), 'webp');
    const previous = await setPictureKey(db, c.var.user.id, key);
    if (previous && previous !== key) await deps.files.remove(previous);
    return c.json({ imageUrl: deps.record.fileUrl(key) });
  });

  app.put('/push-token', requireUser(sessions), async (c) => {
    const { token } = await readJson(c, pushTokenSchema);
    await setPushToken(db, c.var.user.id, token);
    return c.body(null, 204);
  });

  return app;
}

/** Reads at most `max` bytes; a larger body is refused as soon as it is known to be larger. */
async function readLimited(request: Request, max: number): Promise<Uint8Array> {
  const declared = Number(request.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > max) throw new ApiError('payload-too-large');
  if (!request.body) return new Uint8Array();
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel().catch(() => {});
      throw new ApiError('payload-too-large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}
