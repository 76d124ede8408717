import { App, type RestoredListenerEvent } from '@capacitor/app';
import {
  Camera,
  CameraDirection,
  type CameraPermissionState,
  CameraResultType,
  CameraSource,
  MediaTypeSelection,
  type Photo,
} from '@capacitor/camera';
import type { PermissionStatus } from '../permissions/types';
import type { PhotosPlatform } from './types';

export function permissionOf(state: CameraPermissionState): PermissionStatus {
  if (state === 'granted' || state === 'limited') return state;
  // Only an outright "denied" is permanent; the prompt states mean the system can still ask, so
  // they become plain "denied".
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** The system picker or camera hands over a file the WebView reads; renditions are made as in the browser. */
async function photoAt(webPath: string | undefined, creationDate: string | undefined) {
  if (!webPath) return undefined;
  const data = await (await fetch(webPath)).blob();
  // A missing or unparsable date becomes NaN, and the current time is used instead.
  const created = creationDate ? Date.parse(creationDate) : Number.NaN;
  // Loaded on demand, once there is a photo to process.
  const { pickedPhoto } = await import('./picked_photo');
  return pickedPhoto(data, Number.isNaN(created) ? Date.now() : created);
}

/**
 * The camera's answer to a `getPhoto` whose app Android had closed meanwhile. Only that call is
 * kept across a restart of the app; `takePhoto` loses its photo then, so the camera is opened
 * through `getPhoto`.
 */
export function restoredCameraPhoto(event: RestoredListenerEvent): Photo | undefined {
  if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return undefined;
  const photo = event.data as Photo | undefined;
  return photo?.webPath ? photo : undefined;
}

function cancelled(error: unknown): boolean {
  // Cancelling arrives as an error and is recognised by its message alone, in any letter case.
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

export const capacitorPhotos = {
  async requestAccess(source) {
    const permission = source === 'camera' ? 'camera' : 'photos';
    const status = await Camera.requestPermissions({ permissions: [permission] });
    return permissionOf(status[permission]);
  },
  async pick(source) {
    try {
      if (source === 'camera') {
        // Dated by the EXIF the camera wrote into the file.
        const shot = await Camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          quality: 100,
          direction: CameraDirection.Rear,
          correctOrientation: true,
          saveToGallery: false,
        });
        return await photoAt(shot.webPath, undefined);
      }
      const chosen = (
        await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          quality: 100,
          correctOrientation: true,
          includeMetadata: true,
        })
      ).results[0];
      return await photoAt(chosen?.webPath, chosen?.metadata?.creationDate);
    } catch (error) {
      if (cancelled(error)) return undefined;
      throw error;
    }
  },
  async widenLimitedAccess() {
    await Camera.pickLimitedLibraryPhotos();
  },
  onRestoredPhoto(listener) {
    // The app plugin keeps a restored result until a listener is added.
    const handle = App.addListener('appRestoredResult', (event) => {
      const shot = restoredCameraPhoto(event);
      if (!shot) return;
      void photoAt(shot.webPath, undefined)
        .then((photo) => {
          if (photo) listener(photo);
        })
        .catch(() => undefined);
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  },
} satisfies PhotosPlatform;
