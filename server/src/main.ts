import { optionsFromEnv } from './env_settings';
import { startService } from './service';

const service = await startService(optionsFromEnv(process.env));
console.log(`岚舟 service listening at ${service.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    service.close().finally(() => process.exit(0));
  });
}
