/*
 * Opens a file chooser through a hidden input element and reads the chosen file whole into memory.
 * Either the "change" or the "cancel" event settles the promise.
 */
import type { PickedDocument } from './types';

/** The browser's file chooser, which the Android WebView answers with the system's. */
export function chooseDocument(accept: readonly string[]): Promise<PickedDocument | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept.join(',');
    input.style.display = 'none';
    // Removes the input in both cases. No file resolves to undefined, while a file that cannot be
    // read rejects.
    const done = (file?: File) => {
      input.remove();
      if (!file) resolve(undefined);
      else
        file
          .arrayBuffer()
          .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(), { once: true });
    document.body.append(input);
    input.click();
  });
}
