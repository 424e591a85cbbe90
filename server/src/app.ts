import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { AdjustableClock, systemClock, type Clock } from './clock';
import type { AppContext } from './context';
import { migrate, type Db } from './db';
import { finishInterruptedDeletes } from './domain/deletions';
import { clearUnfinishedImports } from './domain/imports';
import { FairStart } from './lib/fair_start';
import { frameworkErrors, installErrorHandler, installNotFoundHandler } from './lib/errors';
import { clearIdempotencyLeftovers, installIdempotency } from './lib/idempotency';
import { installJsonParser } from './lib/json_body';
import { RateLimiter } from './lib/rate_limit';
import { BUSY_TIMEOUT_MS, installWriteLockWait, StorageHealth } from './lib/storage';
import { outboxMailer, type Mailer } from './mailer';
import { registerAppShell } from './routes/app_shell';
import { routeModules } from './routes/index';
import { resolveSettings, type Settings } from './settings';
import { StartupCleanup } from './startup_cleanup';

export interface BuildOptions {
  db: Db;
  clock?: Clock;
  /** Defaults to the outbox table plus the log. */
  mailer?: Mailer;
  settings?: Partial<Settings>;
  /** true: info-level JSON logs with secrets redacted; false (the default): silent. */
  logger?: boolean | Exclude<FastifyServerOptions['logger'], boolean | undefined>;
}

const SECRET_QUERY_KEYS =
  /^(token|access_token|refresh_token|password|new_password|current_password)$/i;

/** Request URLs may carry an e-mail link's token (/restablecer?token=...); the log gets the rest. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq));
      return SECRET_QUERY_KEYS.test(name)
        ? `${pair.slice(0, eq < 0 ? pair.length : eq)}=[redacted]`
        : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

function loggerOptions(option: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!option) return false;
  const base = option === true ? { level: 'info' } : option;
  return {
    ...base,
    // Bodies are never logged; these paths catch anything that would slip one in.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'body',
        'req.body',
        '*.password',
        '*.new_password',
        '*.current_password',
        '*.refresh_token',
        '*.access_token',
        '*.token',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; hostname?: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        hostname: req.hostname,
        remoteAddress: req.ip,
      }),
    },
  };
}

const NO_STORE_PREFIXES = /^\/(v1|health|__dev)(\/|$)/;
const CORS_PATHS = /^(\/ext\/|\/apk-version\.json$)/;

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options.settings);
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: settings.bodyLimitBytes,
    frameworkErrors,
  });

  migrate(options.db);
  // SQLite's busy wait holds the event loop, and every user with it: while serving it only rides
  // out a lock another process takes for a moment. Writes wait out a longer one beforehand, on
  // timers (lib/storage.ts); opening and migrating above may still wait the default seconds.
  options.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const clock = new AdjustableClock(options.clock ?? systemClock);
  const cleanup = new StartupCleanup();
  const ctx: AppContext = {
    db: options.db,
    clock,
    settings,
    mailer: options.mailer ?? outboxMailer(options.db, clock, app.log),
    limiter: new RateLimiter(clock),
    storage: new StorageHealth(options.db),
    log: app.log,
    cleanup,
    fixtures: { inflation: 'ok', fx: 'ok' },
    hooks: { userCreated: [], userDataCleared: [], devReset: [] },
  };
  app.decorate('ctx', ctx);
  installErrorHandler(app);

  const fairStart = new FairStart();
  app.addHook('onRequest', (_req, _reply, done) => {
    const turn = fairStart.wait();
    if (turn) void turn.then(() => done());
    else done();
  });

  installJsonParser(app);

  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0] ?? req.url;
    if (NO_STORE_PREFIXES.test(path)) reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('referrer-policy', 'no-referrer');
    }
    if (CORS_PATHS.test(path)) reply.header('access-control-allow-origin', '*');
    return payload;
  });

  // Before the Idempotency-Key's claim, which is a write of its own.
  installWriteLockWait(app);
  installIdempotency(app);

  for (const register of routeModules) await register(app, ctx);
  installNotFoundHandler(app, await registerAppShell(app, ctx));

  const startedAt = clock.now().getTime() + 1;
  // Started, not awaited: the server listens while the clean-up runs in steps.
  app.addHook('onReady', async () => {
    cleanup.start(ctx, [
      () => clearIdempotencyLeftovers(options.db, startedAt),
      () => clearUnfinishedImports(options.db),
      () => finishInterruptedDeletes(ctx),
    ]);
  });
  app.addHook('onClose', async () => cleanup.stop());
  return app;
}
