import { downloadBytes } from '../../api/plain_http';
import type { ImageItem } from '../../models/record';
import { platform } from '../../platform/current';
import { pictureFileName } from '../../utils/picture_paths';
import { isRemote } from '../../utils/pictures';

export type SaveOutcome = 'saved' | 'refused' | 'failed';

/** Android 13 asks for the photos permission, earlier versions for storage. */
async function galleryPermission(): Promise<boolean> {
  const { device, permissions } = platform();
  const { sdkInt } = await device.androidInfo();
  const status = await permissions.request(sdkInt !== undefined && sdkInt < 33 ? 'storage' : 'photos');
  return status === 'granted' || status === 'limited';
}

/**
 * Saves the shown picture into the gallery under the name its full-size address gives: a remote
 * picture is first downloaded to the temporary directory, a local one is saved from its file.
 */
export async function savePictureToGallery(image: ImageItem, documentPath: string): Promise<SaveOutcome> {
  if (!(await galleryPermission().catch(() => false))) return 'refused';
  const { files, gallery } = platform();
  const fileName = pictureFileName(image.o);
  try {
    let path: string;
    if (isRemote(image.l)) {
      path = `${await files.temporaryDirectory()}/${fileName}`;
      await files.writeFile(path, await downloadBytes(image.o));
    } else {
      path = `${documentPath}/${image.l}`;
    }
    return (await gallery.savePicture(path, fileName)) ? 'saved' : 'failed';
  } catch {
    return 'failed';
  }
}
