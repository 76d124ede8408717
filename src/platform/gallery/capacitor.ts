/*
 * Saves a picture file into the phone's gallery through the media plugin, after looking up the
 * album it goes into.
 */
import { Media } from '@capacitor-community/media';
import type { GalleryPlatform } from './types';

const albumName = 'Pictures';

/** Android needs an album to save into: the gallery's own "Pictures", made when it is missing. */
async function picturesAlbum(): Promise<string | undefined> {
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === albumName);
  let album = await find();
  if (!album) {
    await Media.createAlbum({ name: albumName });
    // The identifier comes from the album listing, so the list is read again after creating.
    album = await find();
  }
  return album?.identifier;
}

export const capacitorGallery = {
  async savePicture(path, fileName) {
    const albumIdentifier = await picturesAlbum();
    if (!albumIdentifier) return false;
    // Drops only the last extension: "a.b.jpg" becomes "a.b", and a name without a dot is kept
    // whole.
    const baseName = fileName.replace(/\.[^.]*$/, '');
    await Media.savePhoto({ path, albumIdentifier, fileName: baseName });
    return true;
  },
} satisfies GalleryPlatform;
