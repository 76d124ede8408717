import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { type ServiceOptions, serviceDefaults } from './options';
import { registerStaticApp } from './static_app';

export interface RunningService {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const host = options.host ?? serviceDefaults.host;
  const app = Fastify({ logger: false });
  app.get('/health', async () => ({ status: 'ok' }));
  await registerStaticApp(app, options.appDir);
  await app.listen({ host, port: options.port ?? serviceDefaults.port });
  const { port } = app.server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    app,
    close: () => app.close(),
  };
}
