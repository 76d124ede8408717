import { platform } from '../platform/current';
import type { PermissionStatus } from '../platform/permissions/types';
import type { PhotoSource } from '../platform/photos/types';
import { functions } from './functions_ui';

/**
 * Asks for the album or the camera. Answers the status when access was given (limited counts for
 * the album only); a refusal explains itself with the permission sheet and answers nothing, and
 * so does a screen that is no longer shown.
 */
export async function photoAccess(
  choice: PhotoSource,
  shown: () => boolean,
): Promise<PermissionStatus | undefined> {
  const status = await platform()
    .photos.requestAccess(choice)
    .catch((): PermissionStatus => 'denied');
  if (!shown()) return undefined;
  if (status === 'granted' || (choice === 'album' && status === 'limited')) return status;
  await functions.onPermissionDenied(choice === 'camera');
  return undefined;
}
