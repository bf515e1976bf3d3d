/*
 * Holds the served OpenAPI document against the routes registered in Hono, in process and without
 * opening a port. Both sides are reduced to sets of strings such as `GET /api/me/ledger`, and
 * `compare` takes the difference in each direction. Further tests walk the document itself for
 * path parameters, closed bodies, error shapes and media types.
 */
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { type AppDeps, createApp } from '../../src/compose/app';
import { LIVE_PATH } from '../../src/live-channel/upgrade';

// Listing routes and building the document touch none of the dependencies.
function app() {
  // `never` fits every field type, so one empty object can fill several dependencies. A handler
  // that really used one would fail at run time.
  const unused = {} as never;
  const deps: AppDeps = {
    db: unused,
    auth: unused,
    sessions: async () => null,
    files: unused,
    record: unused,
    logger: pino({ level: 'silent' }),
    market: unused,
    publicUrl: 'http://127.0.0.1:1',
    appDir: '/nonexistent',
    consoleDir: '/nonexistent',
  };
  return createApp(deps);
}

/**
 * Covers just the parts the tests read. `documentOf` casts to it, so nothing checks the shape at
 * run time.
 */
type Operation = {
  parameters?: Array<{ name: string; in: string }>;
  requestBody?: { content: Record<string, { schema: { type?: string; additionalProperties?: unknown } }> };
  responses: Record<string, { content?: Record<string, { schema: { $ref?: string } }> }>;
};
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

async function documentOf(served: ReturnType<typeof app>): Promise<Document> {
  const res = await served.request('/api/openapi.json');
  expect(res.status).toBe(200);
  return (await res.json()) as Document;
}

/** Method and path of every /api handler Hono serves; middleware (method ALL) is not an endpoint. */
function servedOperations(served: ReturnType<typeof app>): Set<string> {
  // Hono writes `:id` where OpenAPI writes `{id}`: `/api/console/users/:id/extra` becomes
  // `/api/console/users/{id}/extra`. Hono lists a route once per handler, and the set folds such
  // repeats into one.
  return new Set(
    served.routes
      .filter((route) => route.path.startsWith('/api/') && route.method !== 'ALL')
      .map((route) => `${route.method} ${route.path.replace(/:([^/]+)/g, '{$1}')}`),
  );
}

function documentedOperations(doc: Document): Set<string> {
  // OpenAPI keys methods in lower case, hence the upper-casing to match Hono. Every key under a
  // path is taken for a method, so a path-level `parameters` entry would show up as an unserved
  // operation.
  return new Set(Object.entries(doc.paths).flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`)));
}

// Upgrades never reach Hono: server.ts hands them to live-channel/upgrade.ts.
const UPGRADE_OPERATIONS = [`GET ${LIVE_PATH}`];

/**
 * Upgrade operations are excused on the documented side alone, so the caller must check separately
 * that the document contains them.
 */
function compare(served: Set<string>, documented: Set<string>) {
  return {
    undocumented: [...served].filter((op) => !documented.has(op)),
    unserved: [...documented].filter((op) => !served.has(op) && !UPGRADE_OPERATIONS.includes(op)),
  };
}

describe('the OpenAPI document', () => {
  it('lists exactly the /api endpoints the app serves, with the live upgrade beside them', async () => {
    const served = app();
    const doc = await documentOf(served);
    expect(doc.openapi).toBe('3.1.0');
    expect(compare(servedOperations(served), documentedOperations(doc))).toEqual({ undocumented: [], unserved: [] });
    for (const op of UPGRADE_OPERATIONS) expect(documentedOperations(doc)).toContain(op);
  });

  // Proves that the comparison can fail: each row adds one undocumented route and expects exactly
  // that one back.
  it.each([
    ['a handler registered without its contract', (a: ReturnType<typeof app>) => a.get('/api/me/extra', (c) => c.json({})), 'GET /api/me/extra'],
    ['a path parameter', (a: ReturnType<typeof app>) => a.post('/api/console/users/:id/extra', (c) => c.json({})), 'POST /api/console/users/{id}/extra'],
  ])('notices %s', async (_name, addRoute, expected) => {
    const served = app();
    // The route goes in before the first request, since Hono refuses new routes once its matcher
    // is built. A fresh app per row keeps the additions apart.
    addRoute(served);
    expect(compare(servedOperations(served), documentedOperations(await documentOf(served))).undocumented).toEqual([expected]);
  });

  it('declares every path parameter, closed JSON bodies and the error shape of every refusal', async () => {
    const doc = await documentOf(app());
    for (const [path, methods] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(methods)) {
        const where = `${method.toUpperCase()} ${path}`;
        const declared = (operation.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
        // Arrays are compared in order, so parameters must be declared in the order they stand in
        // the path. A path without braces expects an empty list.
        expect(declared, where).toEqual([...path.matchAll(/\{([^}]+)\}/g)].map((m) => m[1]));
        const json = operation.requestBody?.content['application/json'];
        if (json) expect(json.schema.additionalProperties, where).toBe(false);
        for (const [status, response] of Object.entries(operation.responses)) {
          // A `default` response gives NaN, which is not below 400, so it is checked like a
          // refusal. Responses without content have no shape to check.
          if (Number(status) < 400 || !response.content) continue;
          expect(response.content['application/json']?.schema.$ref, `${where} ${status}`).toBe('#/components/schemas/Error');
        }
      }
    }
  });

  it('describes the non-JSON bodies as they travel', async () => {
    const { paths } = await documentOf(app());
    expect(Object.keys(paths['/api/me/picture']!.put!.requestBody!.content)).toEqual(['image/png', 'image/jpeg', 'image/webp']);
    expect(Object.keys(paths['/api/me/ledger.csv']!.get!.responses['200']!.content!)).toEqual(['text/csv; charset=utf-8']);
    expect(Object.keys(paths['/api/market/images/{id}']!.get!.responses['200']!.content!)).toEqual(['image/png']);
    expect(paths['/api/console/users/{id}/adjust']!.post!.parameters).toContainEqual(expect.objectContaining({ name: 'Idempotency-Key', in: 'header' }));
    expect(paths['/api/me/ledger']!.get!.parameters?.map((p) => `${p.in} ${p.name}`)).toEqual(['query before', 'query limit']);
  });
});
