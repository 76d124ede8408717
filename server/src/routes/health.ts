import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/types';

/** A balancer waits about this long for an answer; a database slower than that counts as unreachable. */
const pingTimeoutMs = 2_000;

function answersInTime(store: Store): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), pingTimeoutMs);
  });
  const ping = store.ping().then(
    () => true,
    () => false,
  );
  return Promise.race([ping, late]).finally(() => clearTimeout(timer));
}

/**
 * `/health` says the process answers (liveness); `/healthz` whether it can serve requests now, with
 * 503 while its database cannot be reached, so a balancer sends requests elsewhere. An instance
 * that is shutting down answers 503 as well (the framework does so while it closes).
 */
export function healthRoutes(app: FastifyInstance, store: Store): void {
  app.get('/health', async () => ({ status: 'ok' }));
  app.get('/healthz', async (_request, reply) => {
    const reachable = await answersInTime(store);
    return reply
      .code(reachable ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({
        status: reachable ? 'ready' : 'unavailable',
        database: reachable ? 'reachable' : 'unreachable',
      });
  });
}
