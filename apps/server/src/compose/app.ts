import { serviceApi } from '@velmora/core/api/service';
import type { PushService } from '@velmora/core/user';
import type { Auth } from '../auth/auth';
import type { SessionResolver } from '../auth/sessions';
import { RESET_PAGE_HTML } from '../accounts/reset-page';
import { authRoutes } from '../accounts/routes';
import type { Db } from '../db/schema';
import { depositConsoleRoutes, depositRoutes } from '../deposits/routes';
import { flashPlanConsoleRoutes, flashPlanRoutes } from '../flash-plans/routes';
import { type Logger, pathOnly } from '../logger';
import type { MarketService } from '../market/service';
import { consoleNotificationRoutes } from '../notifications/console-routes';
import { notificationRoutes, pushTokenRoutes } from '../notifications/routes';
import { ownPagesOnly } from '../operator/guard';
import { consoleRoutes } from '../operator/routes';
import { miningConsoleRoutes, miningPlanRoutes, miningRoutes } from '../mining/routes';
import { ledgerRoutes } from '../wallet-history/routes';
import { liveRoutes } from '../live-channel/routes';
import { marketRoutes } from '../market/routes';
import { fileRoutes } from '../files/routes';
import { meRoutes } from '../profile/routes';
import { referralConsoleRoutes } from '../referral/console-routes';
import { referralRoutes } from '../referral/routes';
import { supportConsoleRoutes, supportRoutes } from '../support/routes';
import type { FileStore } from '../store/files';
import type { RecordOptions } from '../store/users';
import { withdrawalConsoleRoutes, withdrawalRoutes } from '../withdrawals/routes';
import { jsonBodies } from '../http/body';
import { type ApiApp, apiApp, registerSecuritySchemes, serve } from '../http/contract';
import { apiNotFound, onError } from '../http/errors';
import { healthRoutes } from '../http/health';
import { noNulInPath } from '../http/nul-path';
import { serveBuild } from '../http/static';

export interface AppDeps {
  db: Db;
  auth: Auth;
  sessions: SessionResolver;
  files: FileStore;
  record: RecordOptions;
  logger: Logger;
  market: MarketService;
  publicUrl: string;
  appDir: string;
  consoleDir: string;
  /** Read the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustedProxy?: boolean;
  /** Resolves once this process's session cache has seen the notices of writes committed so far. */
  sessionsSettled?: () => Promise<void>;
  /** Session length in seconds; 3600 unless a test shortens it. */
  miningSessionSeconds?: number;
  /** PUSH_SERVICE: what a device's push token must look like. */
  pushService?: PushService;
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
  app.use('/api/console/*', ownPagesOnly(deps.publicUrl));

  app.route('/', authRoutes(deps));
  app.route('/', healthRoutes(deps.db, deps.serving));
  let document: ReturnType<typeof openApiDocument> | undefined;
  serve(app, serviceApi.document, ({ c }) => c.json((document ??= openApiDocument(app, deps.publicUrl))));
  app.route('/', ledgerRoutes(deps));
  app.route('/', meRoutes(deps));
  app.route('/', pushTokenRoutes(deps));
  app.route('/', notificationRoutes(deps));
  app.route('/', marketRoutes(deps));
  app.route('/', liveRoutes(deps));
  app.route('/', consoleNotificationRoutes(deps));
  app.route('/', withdrawalRoutes(deps));
  app.route('/', withdrawalConsoleRoutes(deps));
  app.route('/', consoleRoutes(deps));
  app.route('/', miningRoutes({ ...deps, mining: { sessionSeconds: deps.miningSessionSeconds } }));
  app.route('/', miningPlanRoutes(deps));
  app.route('/', miningConsoleRoutes(deps));
  app.route('/', referralConsoleRoutes(deps));
  app.route('/', supportConsoleRoutes(deps));
  app.route('/', referralRoutes(deps));
  app.route('/', supportRoutes(deps));
  app.route('/', depositRoutes(deps));
  app.route('/', depositConsoleRoutes(deps));
  app.route('/', flashPlanRoutes(deps));
  app.route('/', flashPlanConsoleRoutes(deps));
  app.all('/api/*', apiNotFound);

  app.route('/files', fileRoutes(deps.files));
  app.get('/reset-password', (c) =>
    c.html(RESET_PAGE_HTML, 200, {
      'content-security-policy':
        "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'; form-action 'none'; base-uri 'none'",
      'referrer-policy': 'no-referrer',
    }),
  );
  const consoleBuild = serveBuild(deps.consoleDir, '/console', 'console');
  app.get('/console', consoleBuild);
  app.get('/console/*', consoleBuild);
  app.get('/*', serveBuild(deps.appDir, '', 'app'));
  return app;
}
