import { lazyCall } from './lazy';

/** Opens the date picker; its wheels are a chunk of their own, fetched on first use. */
export const showDatePicker = lazyCall(async () => (await import('./date_picker')).showDatePicker);
