export type { ServiceOptions } from './options';
export { type RunningService, startService } from './service';
export type { SmsSender } from './sms';
