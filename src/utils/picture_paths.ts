import SparkMD5 from 'spark-md5';
import { addressKey } from './account_refresh';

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
 * The local file name of a picture address or reference: the last path segment before any query,
 * reduced to a plain file name, so a downloaded copy stays inside the picture folder and no
 * archive entry can point outside its folder. A name that is nothing after that becomes the MD5
 * of the address.
 */
export function pictureFileName(address: string): string {
  const key = addressKey(address);
  const segment = key.slice(Math.max(key.lastIndexOf('/'), key.lastIndexOf('\\')) + 1);
  const name = segment
    .replace(/[^A-Za-z0-9._-]/g, '')
    .replace(/\.{2,}/g, '.')
    .replace(/^[._-]+/, '');
  return name === '' ? `${SparkMD5.hash(key)}.jpeg` : name;
}
