import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that never fall back to the app's index page. */
const serviceRoots = ['/api/', '/media/', '/storage/', '/__test/'];

/**
 * Serves the built app at "/"; unknown paths without a file extension get index.html so the app's
 * own router can take them.
 */
export async function registerStaticApp(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  const root = appDir ? path.resolve(appDir) : undefined;
  const hasApp = root !== undefined && existsSync(path.join(root, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, { root, wildcard: true, index: ['index.html'] });
  }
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
  if (request.url.startsWith('/api/')) return reply.code(200).send({ code: 404, msg: 'not found' });
  return reply.code(404).send({ code: 404, msg: 'not found' });
}
