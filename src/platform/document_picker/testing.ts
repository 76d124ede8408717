import type { DocumentPickerPlatform, PickedDocument } from './types';

/** Hands out the queued files in order; nothing (a cancelled chooser) once they are used up. */
export function queuedDocumentPicker() {
  const queue: PickedDocument[] = [];
  return {
    queue,
    pick: async () => queue.shift(),
  } satisfies DocumentPickerPlatform & { queue: PickedDocument[] };
}
