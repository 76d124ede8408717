import { lazyCall } from './lazy';

/** Opens the reminder's time wheels; their code is a chunk of its own, fetched on first use. */
export const showTimePicker = lazyCall(async () => (await import('./time_picker')).showTimePicker);
