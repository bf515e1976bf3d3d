import { createRoute, z } from '@hono/zod-openapi';
import { PICTURE_MAX_BYTES, PICTURE_TYPES, pictureResponseSchema, updateMeSchema, userRecordSchema } from '@velmora/core/user';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { apiApp, jsonAnswer, jsonBody, refusals, serve, SIGNED_IN, SIGNED_IN_REFUSALS } from '../http/contract';
import { reencodePicture } from '../http/picture';
import { requireUser } from '../http/session';
import { readJson } from '../http/validate';
import type { FileStore } from '../store/files';
import { getUserRecord, type RecordOptions, setPictureKey, updateProfile } from '../store/users';

export interface MeDeps {
  db: Db;
  sessions: SessionResolver;
  files: FileStore;
  record: RecordOptions;
}

const getMe = createRoute({
  method: 'get',
  path: '/',
  summary: 'The user record (also for a blocked account: it shows the block)',
  security: SIGNED_IN,
  responses: { 200: jsonAnswer(userRecordSchema), ...refusals({ 401: 'unauthorized' }) },
});

const patchMe = createRoute({
  method: 'patch',
  path: '/',
  summary: 'Change name or mobile number',
  security: SIGNED_IN,
  request: { body: jsonBody(updateMeSchema) },
  responses: { 200: jsonAnswer(userRecordSchema), ...refusals({ 400: 'invalid-request or invalid-json', ...SIGNED_IN_REFUSALS }) },
});

const putPicture = createRoute({
  method: 'put',
  path: '/picture',
  summary: `Upload the profile picture (PNG, JPEG or WebP, at most ${PICTURE_MAX_BYTES / 1024 / 1024} MB); stored re-encoded as WebP`,
  security: SIGNED_IN,
  request: {
    body: {
      required: true,
      content: Object.fromEntries(PICTURE_TYPES.map((type) => [type, { schema: z.string().meta({ format: 'binary' }) }])),
    },
  },
  responses: {
    200: jsonAnswer(pictureResponseSchema),
    ...refusals({ ...SIGNED_IN_REFUSALS, 413: 'payload-too-large', 415: 'unsupported-media-type' }),
  },
});

export function meRoutes(deps: MeDeps) {
  const { db, sessions } = deps;
  const app = apiApp();

  const loadRecord = async (userId: string) => {
    const record = await getUserRecord(db, userId, deps.record);
    if (!record) throw new ApiError('unauthorized');
    return record;
  };

  serve(app, getMe, requireUser(sessions, { allowBlocked: true }), async (c) => c.json(await loadRecord(c.var.user.id)));

  serve(app, patchMe, requireUser(sessions), async (c) => {
    const changes = await readJson(c, updateMeSchema);
    await updateProfile(db, c.var.user.id, changes);
    return c.json(await loadRecord(c.var.user.id));
  });

  serve(app, putPicture, requireUser(sessions), async (c) => {
    const declared = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!(PICTURE_TYPES as readonly string[]).includes(declared)) throw new ApiError('unsupported-media-type');
    const bytes = await readLimited(c.req.raw, PICTURE_MAX_BYTES);
    const key = await deps.files.save(await reencodePicture(bytes), 'webp');
    const previous = await setPictureKey(db, c.var.user.id, key);
    if (previous && previous !== key) await deps.files.remove(previous);
    return c.json({ imageUrl: deps.record.fileUrl(key) });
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
