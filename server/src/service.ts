import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { AttemptLimits } from './auth/attempt_limits';
import { AuthCodes } from './auth/codes';
import { DeviceSecrets, loadServerKey } from './auth/secrets';
import { installCompression } from './http/compression';
import type { ServiceContext } from './http/context';
import { installCors } from './http/cors';
import { installErrorHandler, sendError } from './http/errors';
import { installGuard } from './http/guard';
import { trackRequestsInFlight } from './http/in_flight';
import { apiPrefix } from './http/signature';
import { collectUnusedMediaEvery } from './media/collection';
import { MediaLinks } from './media/links';
import { FolderStorage } from './media/storage';
import { UploadPolicies } from './media/upload_policy';
import { resolveOptions, type ServiceOptions } from './options';
import { accountRoutes } from './routes/account';
import { appLinkRoutes } from './routes/app_links';
import { baseRoutes } from './routes/base';
import { giftPageRoutes } from './routes/gift_page';
import { giftRoutes } from './routes/gifts';
import { healthRoutes } from './routes/health';
import { loginRoutes } from './routes/login';
import { pageRoutes, pagesDir } from './routes/pages';
import { recordRoutes } from './routes/records';
import { storageRoutes } from './routes/storage';
import { CodeRecorder, testHookRoutes } from './routes/test_hooks';
import { registerStaticApp } from './static_app';
import { openPostgresStore } from './store/postgres/store';
import { openSqliteStore } from './store/sqlite/store';

export interface RunningService {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash); the API is under `${url}/api`. */
  url: string;
  /**
   * The port actually bound. It differs from the configured one when that is 0, since the system
   * then picks a free port.
   */
  port: number;
  app: FastifyInstance;
  context: ServiceContext;
  close(): Promise<void>;
}

/** Starts the whole service: app, API, storage host, media and web pages on one port. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const resolved = resolveOptions(options);
  if (resolved.databaseUrl && !options.serverSecret) {
    // Instances on one database must sign and verify media addresses and policies with one key.
    throw new Error(
      'KIV_SERVER_SECRET must be set when KIV_DATABASE_URL is: every instance needs the same key',
    );
  }
  const serverKey = loadServerKey(resolved.dataDir, options.serverSecret);
  const store = resolved.databaseUrl
    ? await openPostgresStore(resolved.databaseUrl, { waitMs: resolved.databaseWaitMs })
    : openSqliteStore(path.join(resolved.dataDir, 'lanzhou.db'));
  const now = resolved.clock;
  const recorder = resolved.testHooks ? new CodeRecorder(resolved.smsSender, store, now) : undefined;
  const limits = new AttemptLimits(store, resolved.attemptWindowMs, now);
  const context: ServiceContext = {
    options: resolved,
    store,
    now,
    secrets: new DeviceSecrets(serverKey),
    codes: new AuthCodes(store, recorder ?? resolved.smsSender, serverKey, resolved, limits, now),
    limits,
    files: new FolderStorage(resolved.mediaDir),
    links: new MediaLinks(serverKey, resolved.mediaUrlTtlMs, now),
    policies: new UploadPolicies(serverKey),
    // Known once the service listens; no request is answered before.
    publicBase: '',
  };

  const app = Fastify({
    logger: false,
    bodyLimit: resolved.jsonBodyLimitBytes,
    // Nothing is coerced or silently dropped: a body either fits its schema or is refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    frameworkErrors: sendError,
    trustProxy: resolved.trustedProxies.length > 0 ? resolved.trustedProxies : false,
  });
  const stopCollecting = collectUnusedMediaEvery(context, resolved.mediaCollectionIntervalMs);
  const requestsDone = trackRequestsInFlight(app);
  // The database ends last: a request or a collection still running would fail on it half done.
  app.addHook('onClose', async () => {
    await Promise.all([stopCollecting(), requestsDone()]);
    await store.close();
  });
  // A connection whose request was in flight when the service began to close is closed with its
  // answer; kept alive, it would hold the close open until its idle timeout.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  installCors(app, resolved.corsOrigins);
  installErrorHandler(app);
  await app.register(fastifyMultipart, { limits: { fileSize: resolved.uploadMaxBytes, files: 1 } });
  await registerStaticApp(app, resolved.appDir, pagesDir);
  healthRoutes(app, store);
  pageRoutes(app);
  appLinkRoutes(app, resolved.androidApp);
  giftPageRoutes(app, context);
  storageRoutes(app, context);
  if (recorder) testHookRoutes(app, recorder, context);
  await app.register(
    async (api) => {
      installCompression(api);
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
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  context.publicBase = resolved.publicUrl ?? url;
  return {
    url,
    port,
    app,
    context,
    close: () => app.close(),
  };
}
