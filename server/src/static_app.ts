import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiPrefix } from './http/signature';

/** Paths that never fall back to the app's index page. */
const serviceRoots = [`${apiPrefix}/`, '/media/', '/storage/', '/__test/'];

/**
 * Serves the built app at "/"; unknown paths without a file extension get index.html so the app's
 * own router can take them. Without an app, the file sender is still installed for media and pages.
 */
export async function registerStaticApp(
  app: FastifyInstance,
  appDir: string | undefined,
  fallbackRoot: string,
): Promise<void> {
  const appRoot = appDir ? path.resolve(appDir) : undefined;
  const hasApp = appRoot !== undefined && existsSync(path.join(appRoot, 'index.html'));
  const policy = hasApp ? policyOfPage(readFileSync(path.join(appRoot, 'index.html'), 'utf8')) : undefined;
  await app.register(fastifyStatic, {
    root: hasApp ? appRoot : fallbackRoot,
    serve: hasApp,
    wildcard: true,
    index: ['index.html'],
    // The build writes brotli and gzip copies beside its files.
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      const relative = appRoot ? appPath(appRoot, filePath) : undefined;
      if (relative === undefined) return;
      const caching = appCaching(relative);
      if (caching) reply.header('cache-control', caching);
      // Workers take the policy of their own script's answer, not the page's.
      if (policy) reply.header('content-security-policy', policy);
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (hasApp && wantsAppPage(request)) return reply.type('text/html').sendFile('index.html');
    return sendNotFound(request, reply);
  });
}

/** The path of a file of the app within its folder; none for media and pages sent from elsewhere. */
function appPath(appRoot: string, filePath: string): string | undefined {
  const relative = path.relative(appRoot, filePath);
  return relative.startsWith('..') || path.isAbsolute(relative) ? undefined : relative;
}

/**
 * Files of a build's `static/` folder carry a hash of their content in their name, so they never
 * change: kept a year. The page that names them is asked for again each time.
 */
function appCaching(relative: string): string | undefined {
  if (path.basename(path.dirname(relative)) === 'static') return 'public, max-age=31536000, immutable';
  if (path.basename(relative).startsWith('index.html')) return 'no-cache';
  return undefined;
}

/**
 * The policy the built page carries in its meta tag, sent as a header with the app's files too (the
 * Android build has only the tag).
 */
function policyOfPage(html: string): string | undefined {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
}

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '/';
  if (serviceRoots.some((prefix) => pathname.startsWith(prefix))) return false;
  return path.posix.extname(pathname) === '';
}

function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const envelope = { code: 404, msg: 'not found', data: null };
  return reply.code(request.url.startsWith(`${apiPrefix}/`) ? 200 : 404).send(envelope);
}
