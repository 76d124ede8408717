import { KivRequest } from '../api/request';
import { DayRecord, ImageItem, ImageSize, RecordItem } from '../models/record';
import { platform } from '../platform/current';
import { restoredPhotoChannel } from '../platform/photos/restored_channel';
import { storedPreferences } from '../platform/preferences/sql_backend';
import { KivDatabaseService } from '../utils/database';
import { EventBus, EventBusType } from '../utils/event_bus';
import { UserSession } from '../utils/user_session';

const seedColumns = ['id', 'uniq_id', 'day_ts', 'ct', 'ut', 'del', 't', 'pending_sync', 'contents'] as const;

/** Fills the current user's store in one transaction: long journals for tests and benchmarks. */
async function seedRecords(records: readonly DayRecord[]): Promise<void> {
  const db = await UserSession.instance.databaseService.database;
  const sql = `INSERT INTO records (${seedColumns.join(', ')}) VALUES (${seedColumns.map(() => '?').join(', ')})`;
  await db.batch(
    records.map((record) => {
      const row = record.toJson();
      return { sql, params: seedColumns.map((column) => row[column]) };
    }),
  );
}

/**
 * Lets tests hand the app a camera photo as Android does when it opens the app anew after closing
 * it behind the camera; the platform's own restored photos still arrive.
 */
function restorablePhotos(): (data: Blob) => Promise<void> {
  const photos = platform().photos;
  const restored = restoredPhotoChannel();
  platform().photos = {
    ...photos,
    onRestoredPhoto(listener) {
      const stops = [photos.onRestoredPhoto(listener), restored.listen(listener)];
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
  return async (data) => {
    const { pickedPhoto } = await import('../platform/photos/picked_photo');
    restored.deliver(await pickedPhoto(data, Date.now()));
  };
}

/**
 * Lets browser tests reach the core of a build made for them; never part of a release build.
 * Installed once the platform is.
 */
export function installTestHandle(): void {
  Object.assign(window, {
    __kiv: {
      UserSession,
      DayRecord,
      RecordItem,
      ImageItem,
      ImageSize,
      EventBus,
      EventBusType,
      seedRecords,
      platform,
      KivRequest,
      KivDatabaseService,
      restorePhoto: restorablePhotos(),
      /** The preferences as stored on disk, each as its JSON text. */
      storedPreferences: () => storedPreferences(platform().sqlite),
    },
  });
}
