import { existsSync } from 'node:fs';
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
  await app.register(fastifyStatic, {
    root: hasApp ? appRoot : fallbackRoot,
    serve: hasApp,
    wildcard: true,
    index: ['index.html'],
  });
  app.setNotFoundHandler((request, reply) => {
    if (hasApp && wantsAppPage(request)) return reply.type('text/html').sendFile('index.html');
    return sendNotFound(request, reply);
  });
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
