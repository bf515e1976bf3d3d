import { endpoint } from '@velmora/core/endpoint';
import { recordIdSchema } from '@velmora/core/ids';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { ResolvedSession, SessionResolver } from '../../src/auth/sessions';
import { apiApp, serve } from '../../src/http/contract';
import { onError } from '../../src/http/errors';

/**
 * The one declaration here with path, query and body schemas at once, so most refusals can be
 * aimed at it. The strict objects matter: a plain `z.object` would drop an unknown key silently,
 * and the cases with `color` and `amount` would pass instead of giving 400.
 */
const note = endpoint({
  method: 'post',
  path: '/api/notes/{id}',
  summary: 'A note on a record',
  access: 'user',
  params: z.object({ id: recordIdSchema() }),
  query: z.strictObject({ tag: z.string().max(5).optional() }),
  body: z.strictObject({ text: z.string().min(1) }),
  answer: z.object({ id: z.string(), text: z.string(), tag: z.string().nullable(), by: z.string() }),
});
/**
 * Differs from `note` in its access level: `account` admits the blocked user bob, whom `user`
 * turns away with 403.
 */
const seen = endpoint({ method: 'get', path: '/api/seen', summary: 'Seen while blocked', access: 'account', answer: z.object({ id: z.string() }) });
const ping = endpoint({ method: 'post', path: '/api/ping', summary: 'A command without a body', access: 'public', answer: z.object({ ok: z.boolean() }) });
const admin = endpoint({ method: 'get', path: '/api/admin', summary: 'Operators only', access: 'operator', answer: z.object({ ok: z.boolean() }) });

/**
 * Keyed by the bearer token itself, so a test signs in by sending a name. Each user varies one
 * flag at most: bob is blocked, olga is an operator, and alice is neither, which ties a 403 to a
 * single cause.
 */
const USERS: Record<string, ResolvedSession> = {
  alice: { id: '1', sessionId: 's1', email: 'a@example.com', operator: false, blocked: false },
  bob: { id: '2', sessionId: 's2', email: 'b@example.com', operator: false, blocked: true },
  olga: { id: '3', sessionId: 's3', email: 'o@example.com', operator: true, blocked: false },
};
/**
 * A missing header or an unknown name finds no entry and resolves to null, which the app treats as
 * no session.
 */
const sessions: SessionResolver = async (headers) => USERS[headers.get('authorization')?.replace('Bearer ', '') ?? ''] ?? null;

/**
 * Logging is silent because refusals are expected here. Only the handler of `note` adds to the
 * count.
 */
function served() {
  const app = apiApp({ sessions });
  app.onError(onError(pino({ level: 'silent' })));
  let calls = 0;
  serve(app, note, ({ params, query, body, user }) => {
    calls++;
    return { id: params.id, text: body.text, tag: query.tag ?? null, by: user.id };
  });
  serve(app, seen, ({ user }) => ({ id: user.id }));
  serve(app, ping, () => ({ ok: true }));
  serve(app, admin, () => ({ ok: true }));
  // `calls` is handed out as a function so that a test reads the count after its request; a plain
  // number would stay at the 0 it had on return.
  return { app, calls: () => calls };
}

/**
 * The JSON content type goes out on each request, even one without a body, so a refused body is
 * refused for its content and not for its media type. Leaving out `as` sends no authorization
 * header.
 */
const ask = (app: ReturnType<typeof served>['app'], method: string, path: string, as?: string, body?: string) =>
  app.request(path, { method, headers: { ...(as ? { authorization: `Bearer ${as}` } : {}), 'content-type': 'application/json' }, body });

describe('a declared endpoint validates before its handler runs', () => {
  it('hands the handler the validated params, query, body and user', async () => {
    const { app } = served();
    const res = await ask(app, 'POST', '/api/notes/42?tag=red', 'alice', '{"text":"hi"}');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ id: '42', text: 'hi', tag: 'red', by: '1' });
  });

  // Each row breaks one thing in an otherwise acceptable request. The id 99999999999999999999 has
  // 20 digits and exceeds the bigint maximum 9223372036854775807; it gives 404, like a record that
  // does not exist, and not 400. In `tag=a&tag=b` both values fit the schema, so it is the
  // repetition that is refused.
  it.each([
    ['no session', 'POST', '/api/notes/42', undefined, '{"text":"hi"}', 401, 'unauthorized'],
    ['a blocked user', 'POST', '/api/notes/42', 'bob', '{"text":"hi"}', 403, 'account-blocked'],
    ['an id beyond bigint', 'POST', '/api/notes/99999999999999999999', 'alice', '{"text":"hi"}', 404, 'not-found'],
    ['an unknown query parameter', 'POST', '/api/notes/42?color=red', 'alice', '{"text":"hi"}', 400, 'invalid-request'],
    ['a query parameter twice', 'POST', '/api/notes/42?tag=a&tag=b', 'alice', '{"text":"hi"}', 400, 'invalid-request'],
    ['a body that is not JSON', 'POST', '/api/notes/42', 'alice', '{"text":', 400, 'invalid-json'],
    ['a body with an unknown field', 'POST', '/api/notes/42', 'alice', '{"text":"hi","amount":5}', 400, 'invalid-request'],
    ['a body missing its field', 'POST', '/api/notes/42', 'alice', '{}', 400, 'invalid-request'],
    ['fields sent to a command that takes none', 'POST', '/api/ping', undefined, '{"amount":5}', 400, 'invalid-request'],
    ['a user at an operator endpoint', 'GET', '/api/admin', 'alice', undefined, 403, 'forbidden'],
  ])('refuses %s, and the handler never runs', async (_case, method, path, as, body, status, code) => {
    const { app, calls } = served();
    const res = await ask(app, method, path, as, body);
    expect({ status: res.status, code: ((await res.json()) as { code: string }).code }).toEqual({ status, code });
    expect(calls()).toBe(0);
  });

  // The counterpart of the refusals: an empty string and `{}` both count as no body for `ping`,
  // while `{"amount":5}` above does not.
  it.each([
    ['a blocked user where blocked accounts may look', 'GET', '/api/seen', 'bob', undefined, 200],
    ['an empty body on a command that takes none', 'POST', '/api/ping', undefined, '', 200],
    ['`{}` on a command that takes none', 'POST', '/api/ping', undefined, '{}', 200],
    ['an operator at an operator endpoint', 'GET', '/api/admin', 'olga', undefined, 200],
  ])('lets through %s', async (_case, method, path, as, body, status) => {
    const { app } = served();
    expect((await ask(app, method, path, as, body)).status).toBe(status);
  });
});

describe('a handler can only read what its endpoint declares', () => {
  it('is a type error to read a body field, a parameter or the user the declaration does not give', () => {
    const app = apiApp({ sessions });
    // @ts-expect-error the body declares `text`, not `amount`
    serve(app, note, ({ body, params, query, user }) => ({ id: params.id, text: String(body.amount), tag: query.tag ?? null, by: user.id }));
    // @ts-expect-error no path parameter `user` is declared
    serve(app, note, ({ body, params, query, user }) => ({ id: params.user, text: body.text, tag: query.tag ?? null, by: user.id }));
    // @ts-expect-error a public endpoint has no signed-in user
    serve(app, ping, ({ user }) => ({ ok: user.id !== '' }));
    // @ts-expect-error the answer must be what the declaration says
    serve(app, seen, () => ({ id: 1 }));
    expect(true).toBe(true);
  });
});

describe('the document is the declaration', () => {
  // Codes that share a status are joined into one description, as the two for 400 show.
  // `forbidden` is absent because `note` asks for a user, not an operator.
  it('lists the refusals that the access, the key and the input checks make, with the endpoint’s own, by status', async () => {
    const app = apiApp({ sessions });
    serve(app, note, ({ params, body, user }) => ({ id: params.id, text: body.text, tag: null, by: user.id }));
    const document = app.getOpenAPI31Document({ openapi: '3.1.0', info: { title: 't', version: '1' } });
    const responses = document.paths?.['/api/notes/{id}']?.post?.responses as Record<string, { description: string }>;
    expect(Object.fromEntries(Object.entries(responses).map(([status, r]) => [status, r.description]))).toEqual({
      200: 'OK',
      400: 'invalid-request or invalid-json',
      401: 'unauthorized',
      403: 'account-blocked',
      404: 'not-found',
    });
  });

  it('describes an answer that is not JSON as its media type, and a 304 where one is declared', async () => {
    const picture = endpoint({
      method: 'get',
      path: '/api/pictures/{id}',
      summary: 'A picture',
      access: 'public',
      params: z.object({ id: z.string() }),
      produces: 'image/png',
      notModified: 'The client holds this picture',
    });
    const csv = endpoint({ method: 'get', path: '/api/rows.csv', summary: 'Rows', access: 'user', produces: 'text/csv; charset=utf-8' });
    const app = apiApp({ sessions });
    serve(app, picture, ({ c }) => c.body(null, 304));
    serve(app, csv, ({ c }) => c.text('a,b\r\n'));
    const { paths } = app.getOpenAPI31Document({ openapi: '3.1.0', info: { title: 't', version: '1' } });
    type Responses = Record<string, { description: string; content?: Record<string, { schema: object }> }>;
    const pictureAnswers = paths?.['/api/pictures/{id}']?.get?.responses as Responses;
    expect(pictureAnswers['200']!.content).toEqual({ 'image/png': { schema: { type: 'string', format: 'binary' } } });
    expect(pictureAnswers['304']).toEqual({ description: 'The client holds this picture' });
    // Integer-like keys are enumerated in ascending order whatever the insertion order, so this
    // list is stable. The 404 is not written in the declaration of `picture`; the csv endpoint
    // takes no path parameter.
    expect(Object.keys(pictureAnswers)).toEqual(['200', '304', '404']);
    const csvAnswers = paths?.['/api/rows.csv']?.get?.responses as Responses;
    expect(csvAnswers['200']!.content).toEqual({ 'text/csv; charset=utf-8': { schema: { type: 'string' } } });
    expect(csvAnswers['304']).toBeUndefined();
  });
});
