import { addressKey, safeExtension } from './account_refresh';
import { md5Hex } from './md5';

/** The picture folder, relative to the documents directory; records keep local pictures under it. */
export const pictureFolder = 'data/pictures';

/**
 * The file name of a local picture reference ("data/pictures/x.jpeg"). Only a plain name in the
 * picture folder counts: any other path, one reaching out with "..", or a web address gives none,
 * so no stored reference can make the app read or delete a file elsewhere.
 */
export function localPictureName(path: string): string | undefined {
  if (!path.startsWith(`${pictureFolder}/`)) return undefined;
  const name = path.slice(pictureFolder.length + 1);
  return isPlainFileName(name) ? name : undefined;
}

/** A name that stays inside the folder it is joined to: letters, digits, "._-", no "..". */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) && !name.includes('..');
}

/**
 * The local file name of a picture address or reference: the last path segment before any query
 * when it is a plain file name already, so a downloaded copy stays inside the picture folder and
 * no archive entry can point outside its folder. Any other segment becomes the MD5 of the address
 * (with the segment's plain extension): dropping characters would give two pictures one name
 * ("照片.jpg" and "图片.jpg" both "jpg").
 */
export function pictureFileName(address: string): string {
  const key = addressKey(address);
  const segment = key.slice(Math.max(key.lastIndexOf('/'), key.lastIndexOf('\\')) + 1);
  return isPlainFileName(segment) ? segment : `${md5Hex(key)}.${safeExtension(segment, 'jpeg')}`;
}
