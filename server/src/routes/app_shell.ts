import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { NotFoundFallback } from '../lib/errors';

/** Paths that belong to the server itself; the app shell never answers for them. */
const SERVER_PREFIXES = ['/v1', '/health', '/ext', '/__dev'];
export const VERSION_FILE = '/apk-version.json';

function belongsToServer(path: string): boolean {
  return (
    path === VERSION_FILE || SERVER_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`))
  );
}

/**
 * A missing build file is a real 404: answering index.html there would let a stale page (or the
 * service worker) take HTML for a script or an icon.
 */
function isBuildFile(path: string): boolean {
  return path.startsWith('/assets/') || path.startsWith('/icons/') || /\.[a-z0-9]+$/i.test(path);
}

/**
 * Hashed build output never changes under its name; everything else
 * (index.html, sw.js, the manifest, icons) is revalidated on every load so a
 * new build reaches the user at once.
 */
function fileCacheControl(distDir: string, path: string): string {
  const inAssets = relative(distDir, path).split(sep)[0] === 'assets';
  return inAssets ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built app from dist/, the version file and the CORS preflights of the
 * public fixtures. Returns the fallback the not-found handler uses to answer
 * every other GET with index.html (client-side routes).
 */
export async function registerAppShell(
  app: FastifyInstance,
  ctx: AppContext,
): Promise<NotFoundFallback> {
  const distDir = ctx.settings.distDir;
  const built = distDir !== null && existsSync(join(distDir, 'index.html'));

  app.get(VERSION_FILE, async (_req, reply) => {
    const text = readFileSync(join(ctx.settings.fixturesDir, 'apk-version.json'), 'utf8');
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(text);
  });

  // The update check sends "Cache-Control: no-cache", which makes browsers ask first.
  const preflight = async (_req: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'GET, HEAD, OPTIONS')
      .header('access-control-allow-headers', 'Accept, Cache-Control, Content-Type')
      .header('access-control-max-age', '600')
      .send();
  app.options(VERSION_FILE, preflight);
  app.options('/ext/*', preflight);

  if (built && distDir !== null) {
    await app.register(fastifyStatic, {
      root: distDir,
      // The build writes .br and .gz beside each script and style; the best one the browser
      // accepts is sent, with "Vary: Accept-Encoding" so caches keep them apart.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', fileCacheControl(distDir, path)),
    });
  }

  return (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const path = req.url.split('?')[0] ?? req.url;
    if (belongsToServer(path) || isBuildFile(path)) return false;
    if (!built) {
      reply
        .code(503)
        .header('content-type', 'text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          'The app has not been built yet. Run "npx vite build" (or "npm start"), then reload.\n',
        );
      return true;
    }
    reply.header('cache-control', 'no-cache').sendFile('index.html');
    return true;
  };
}
