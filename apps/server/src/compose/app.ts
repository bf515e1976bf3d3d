import { serviceApi } from '@velmora/core/api/service';
import { FEATURES, type FeatureDeps } from '../features';
import { jsonBodies } from '../http/body';
import { type ApiApp, apiApp, registerSecuritySchemes, serve } from '../http/contract';
import { apiNotFound, onError } from '../http/errors';
import { healthRoutes } from '../http/health';
import { noNulInPath } from '../http/nul-path';
import { serveBuild } from '../http/static';
import { pathOnly } from '../logger';

export interface AppDeps extends FeatureDeps {
  appDir: string;
  consoleDir: string;
  /** False once the process is closing: health then says it is not there to serve. */
  serving?: () => boolean;
}

/** The document of everything declared on `app` (see http/contract.ts). */
function openApiDocument(app: ApiApp, serverUrl: string) {
  return app.getOpenAPI31Document({
    openapi: '3.1.0',
    info: { title: 'Velmora API', version: '0.1.0' },
    servers: [{ url: serverUrl }],
  });
}

/** The HTTP app: the server's own middleware and endpoints, every feature's in list order, then the web builds. */
export function createApp(deps: AppDeps) {
  const app = apiApp();
  registerSecuritySchemes(app);
  app.onError(onError(deps.logger));
  app.notFound(apiNotFound);

  app.use(async (c, next) => {
    const started = performance.now();
    await next();
    // One line per request is noise on a terminal; LOG_LEVEL=debug shows them.
    deps.logger.debug({ method: c.req.method, path: pathOnly(c.req.path), status: c.res.status, ms: Math.round(performance.now() - started) }, 'request');
  });

  // JSON bodies are small; only the picture upload has its own, larger limit.
  app.use('/api/*', jsonBodies({ maxBytes: 64 * 1024, skip: (path) => path === '/api/me/picture' }));
  app.use('/api/*', noNulInPath);
  for (const feature of FEATURES) for (const guard of feature.guards?.(deps) ?? []) app.use(guard.path, guard.handler);

  app.route('/', healthRoutes(deps.db, deps.serving));
  let document: ReturnType<typeof openApiDocument> | undefined;
  serve(app, serviceApi.document, ({ c }) => c.json((document ??= openApiDocument(app, deps.publicUrl))));
  for (const feature of FEATURES) for (const group of feature.routes ?? []) app.route(group.prefix, group.routes(deps));
  app.all('/api/*', apiNotFound);

  const consoleBuild = serveBuild(deps.consoleDir, '/console', 'console');
  app.get('/console', consoleBuild);
  app.get('/console/*', consoleBuild);
  app.get('/*', serveBuild(deps.appDir, '', 'app'));
  return app;
}
