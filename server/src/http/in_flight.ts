import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Keeps count of the requests the app is working on and answers a wait for the last of them, so a
 * closing instance ends its database only after them. A request is done once its answer is sent,
 * or once it is decided where the connection broke first (no answer is written then, yet the work
 * before it ran to its end). The hooks must be added before any route.
 */
export function trackRequestsInFlight(app: FastifyInstance): () => Promise<void> {
  const working = new Set<FastifyRequest>();
  let idle: (() => void) | undefined;
  const done = (request: FastifyRequest) => {
    if (working.delete(request) && working.size === 0) idle?.();
  };
  app.addHook('onRequest', async (request) => {
    working.add(request);
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    done(request);
    return payload;
  });
  app.addHook('onResponse', async (request) => done(request));
  return () =>
    working.size === 0
      ? Promise.resolve()
      : new Promise((resolve) => {
          idle = resolve;
        });
}
