/*
 * Takes a photo from the camera or the system picker and hands it on with its creation time. Both
 * sources end in a web path, which is fetched into a Blob and passed to the shared photo code.
 * Permission answers are translated into the app's own statuses, a mapping the permissions code
 * uses as well.
 */
import {
  Camera,
  CameraDirection,
  type CameraPermissionState,
  EncodingType,
  MediaTypeSelection,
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
      const result =
        source === 'camera'
          ? await Camera.takePhoto({
              quality: 100,
              encodingType: EncodingType.JPEG,
              cameraDirection: CameraDirection.Rear,
              correctOrientation: true,
              includeMetadata: true,
            })
          : (
              await Camera.chooseFromGallery({
                mediaType: MediaTypeSelection.Photo,
                quality: 100,
                correctOrientation: true,
                includeMetadata: true,
              })
            ).results[0];
      // Awaited inside the `try`, so a failure while fetching reaches the same `catch`. An empty
      // gallery result has no path and yields undefined.
      return await photoAt(result?.webPath, result?.metadata?.creationDate);
    } catch (error) {
      if (cancelled(error)) return undefined;
      throw error;
    }
  },
  async widenLimitedAccess() {
    await Camera.pickLimitedLibraryPhotos();
  },
} satisfies PhotosPlatform;
