import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Keeps count of the requests the app is working on and answers a wait for the last of them, so a
 * closing instance ends its database only after them. A request is done when its answer is handed
 * over for sending: where its connection broke meanwhile no answer is written, and none ends, but its
 * work has ended all the same. The hooks must be added before any route.
 */
export function trackRequestsInFlight(app: FastifyInstance): () => Promise<void> {
  const working = new Set<FastifyRequest>();
  const waiting: (() => void)[] = [];
  const done = (request: FastifyRequest) => {
    if (working.delete(request) && working.size === 0) for (const resolve of waiting.splice(0)) resolve();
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
          waiting.push(resolve);
        });
}
