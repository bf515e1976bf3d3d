import { Hono } from 'hono';
import type { FileStore } from '../store/files';

export function fileRoutes(files: FileStore) {
  const app = new Hono();
  app.get('/:key', async (c) => {
    const file = await files.read(c.req.param('key'));
    if (!file) return c.json({ code: 'not-found', message: 'Not found.' }, 404);
    return c.body(new Uint8Array(file.bytes), 200, {
      'content-type': file.contentType,
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-security-policy': "default-src 'none'",
    });
  });
  return app;
}
