import type { PickedPhoto } from './types';

/**
 * Where restored photos wait for their listener, as Android's restored results do: a photo that
 * arrives before anyone listens is handed to the first listener.
 */
export function restoredPhotoChannel() {
  const waiting: PickedPhoto[] = [];
  const listeners = new Set<(photo: PickedPhoto) => void>();
  return {
    deliver(photo: PickedPhoto): void {
      if (listeners.size === 0) waiting.push(photo);
      for (const listener of listeners) listener(photo);
    },
    listen(listener: (photo: PickedPhoto) => void): () => void {
      listeners.add(listener);
      for (const photo of waiting.splice(0)) listener(photo);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
