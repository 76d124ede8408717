/*
 * Starts the service with settings from the environment, reports where it listens and shuts it
 * down on SIGINT or SIGTERM.
 */
import { optionsFromEnv } from './env_settings';
import { startService } from './service';

const service = await startService(optionsFromEnv(process.env));
console.log(`岚舟 service listening at ${service.url}`);
if (service.context.options.publicUrl === undefined) {
  console.log(
    `No public address is set (KIV_PUBLIC_URL): media and upload addresses name ${service.url}, which a phone cannot reach unless that address is reachable from it.`,
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Exits with code 0 even if closing fails; repeating the same signal meanwhile gets its default
  // action.
  process.once(signal, () => {
    service.close().finally(() => process.exit(0));
  });
}
