import type { DocumentPickerPlatform } from './types';

/** Fetched with the first use: nothing of it is needed before. */
export const webDocumentPicker = {
  pick: async (accept) => (await import('./choose_document')).chooseDocument(accept),
} satisfies DocumentPickerPlatform;
