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
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) && !name.includes('..') ? name : undefined;
}
