/*
 * Checks each request's origin against a fixed set in an early hook, adding headers for a listed
 * origin and answering its preflights there.
 */
import type { FastifyInstance } from 'fastify';

const allowedHeaders = [
  'token',
  'device_id',
  'platform',
  'ver',
  'bundle-id',
  'date',
  'x-date',
  'd-sign',
  'content-type',
].join(', ');

/** Lets the app call from another origin (the Android WebView's) when that origin is allowed. */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    // The answer differs by origin, so a shared cache must keep the variants apart.
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('access-control-allow-headers', allowedHeaders);
      reply.header('access-control-max-age', '600');
      // Replying here ends a preflight before any route handler; other requests continue with the
      // headers set.
      return reply.code(204).send();
    }
  });
}
