import { profileApi } from '@velmora/core/api/profile';
import { PICTURE_MAX_BYTES, PICTURE_TYPES } from '@velmora/core/user';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { apiApp, serve } from '../http/contract';
import { reencodePicture } from '../http/picture';
import type { FileStore } from '../store/files';
import { getUserRecord, type RecordOptions, setPictureKey, updateProfile } from '../store/users';

export interface MeDeps {
  db: Db;
  sessions: SessionResolver;
  files: FileStore;
  record: RecordOptions;
}

export function meRoutes(deps: MeDeps) {
  const { db, sessions } = deps;
  const app = apiApp({ sessions, db });

  const loadRecord = async (userId: string) => {
    const record = await getUserRecord(db, userId, deps.record);
    if (!record) throw new ApiError('unauthorized');
    return record;
  };

  serve(app, profileApi.me, ({ user }) => loadRecord(user.id));

  serve(app, profileApi.update, async ({ user, body }) => {
    await updateProfile(db, user.id, body);
    return loadRecord(user.id);
  });

  serve(app, profileApi.picture, async ({ user, c }) => {
    const declared = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!(PICTURE_TYPES as readonly string[]).includes(declared)) throw new ApiError('unsupported-media-type');
    const bytes = await readLimited(c.req.raw, PICTURE_MAX_BYTES);
    const key = await deps.files.save(await reencodePicture(bytes), 'webp');
    const previous = await setPictureKey(db, user.id, key);
    if (previous && previous !== key) await deps.files.remove(previous);
    return { imageUrl: deps.record.fileUrl(key) };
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
