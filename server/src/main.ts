import { optionsFromEnv } from './env_settings';
import { type RunningService, startService } from './service';

/** Requests in flight at a stop get this long to finish before the process ends regardless. */
const drainMs = 20_000;

async function start(): Promise<RunningService> {
  try {
    return await startService(optionsFromEnv(process.env));
  } catch (error) {
    console.error(`岚舟 service not started: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

const service = await start();
console.log(`岚舟 service listening at ${service.url}`);
if (service.context.options.publicUrl === undefined) {
  console.log(
    `No public address is set (KIV_PUBLIC_URL): media and upload addresses name ${service.url}, which a phone cannot reach unless that address is reachable from it.`,
  );
}

// A stop takes no new requests and finishes those in flight; a second signal ends the process at once.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`岚舟 service stopping (${signal}): finishing the requests in flight`);
    setTimeout(() => {
      console.error(`岚舟 service: requests still running after ${drainMs / 1000} s; stopping anyway`);
      process.exit(1);
    }, drainMs).unref();
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(
          `岚舟 service: stopping failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        process.exit(1);
      },
    );
  });
}
