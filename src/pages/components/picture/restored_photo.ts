import { platform } from '../../../platform/current';
import { type EventBus, EventBusType } from '../../../utils/event_bus';
import { showImageEditor } from './image_publish';

/**
 * Opens the publish pop-up for a camera photo that outlived the app, once the journal is open to
 * the user (past the lock), as if the camera had answered the pop-up's own request. Returns the
 * way to stop listening.
 */
export function publishRestoredPhotos(opened: () => Promise<void>, events: EventBus): () => void {
  return platform().photos.onRestoredPhoto((photo) => {
    void opened()
      .then(() => showImageEditor(photo))
      .then((record) => {
        if (record) events.emit(EventBusType.pictureChanged);
      })
      .finally(() => photo.release());
  });
}
