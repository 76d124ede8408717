import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { AuthCodes } from './auth/codes';
import { DeviceSecrets, loadServerKey } from './auth/secrets';
import type { ServiceContext } from './http/context';
import { installCors } from './http/cors';
import { installErrorHandler, sendError } from './http/errors';
import { installGuard } from './http/guard';
import { apiPrefix } from './http/signature';
import { MediaFiles } from './media/files';
import { MediaLinks } from './media/links';
import { UploadPolicies } from './media/upload_policy';
import { resolveOptions, type ServiceOptions } from './options';
import { accountRoutes } from './routes/account';
import { baseRoutes } from './routes/base';
import { giftPageRoutes } from './routes/gift_page';
import { giftRoutes } from './routes/gifts';
import { loginRoutes } from './routes/login';
import { pageRoutes } from './routes/pages';
import { recordRoutes } from './routes/records';
import { storageRoutes } from './routes/storage';
import { CodeRecorder, testHookRoutes } from './routes/test_hooks';
import { registerStaticApp } from './static_app';
import { openSqliteStore } from './store/sqlite/store';

export interface RunningService {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash); the API is under `${url}/api`. */
  url: string;
  port: number;
  app: FastifyInstance;
  context: ServiceContext;
  close(): Promise<void>;
}

/** Starts the whole service: app, API, storage host, media and web pages on one port. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const resolved = resolveOptions(options);
  const serverKey = loadServerKey(resolved.dataDir, options.serverSecret);
  const store = openSqliteStore(path.join(resolved.dataDir, 'lanzhou.db'));
  const recorder = resolved.testHooks ? new CodeRecorder(resolved.smsSender) : undefined;
  const now = resolved.clock;
  const context: ServiceContext = {
    options: resolved,
    store,
    now,
    secrets: new DeviceSecrets(serverKey),
    codes: new AuthCodes(store, recorder ?? resolved.smsSender, serverKey, resolved, now),
    files: new MediaFiles(resolved.dataDir),
    links: new MediaLinks(serverKey, resolved.mediaUrlTtlMs, now),
    policies: new UploadPolicies(serverKey),
  };

  const app = Fastify({
    logger: false,
    bodyLimit: resolved.jsonBodyLimitBytes,
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: sendError,
  });
  app.addHook('onClose', () => store.close());
  installCors(app, resolved.corsOrigins);
  installErrorHandler(app);
  await app.register(fastifyMultipart, { limits: { fileSize: resolved.uploadMaxBytes, files: 1 } });
  await registerStaticApp(app, resolved.appDir, context.files.dir);
  app.get('/health', async () => ({ status: 'ok' }));
  pageRoutes(app);
  giftPageRoutes(app, context);
  storageRoutes(app, context);
  if (recorder) testHookRoutes(app, recorder, store);
  await app.register(
    async (api) => {
      installGuard(api, context);
      baseRoutes(api, context);
      loginRoutes(api, context);
      accountRoutes(api, context);
      recordRoutes(api, context);
      giftRoutes(api, context);
    },
    { prefix: apiPrefix },
  );

  try {
    await app.listen({ host: resolved.host, port: resolved.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const shownHost = resolved.host === '0.0.0.0' || resolved.host === '::' ? '127.0.0.1' : resolved.host;
  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    app,
    context,
    close: () => app.close(),
  };
}
