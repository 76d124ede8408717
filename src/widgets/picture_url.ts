import { useEffect, useState } from 'react';
import { platform } from '../platform/current';
import { cachedPicture } from '../utils/pictures';

/**
 * Object URLs of picture files, shared by every view that shows the same file and revoked when
 * the last of them lets go, so a long list never holds more pictures than it draws.
 */
interface Entry {
  users: number;
  url: Promise<string>;
}

const entries = new Map<string, Entry>();

function acquire(key: string, load: () => Promise<Blob>): Promise<string> {
  let entry = entries.get(key);
  if (!entry) {
    const url = load().then((data) => URL.createObjectURL(data));
    entry = { users: 0, url };
    entries.set(key, entry);
    // A failed load is forgotten, so the next view tries again.
    url.catch(() => {
      if (entries.get(key) === entry) entries.delete(key);
    });
  }
  entry.users++;
  return entry.url;
}

function release(key: string): void {
  const entry = entries.get(key);
  if (!entry) return;
  entry.users--;
  if (entry.users > 0) return;
  entries.delete(key);
  void entry.url.then((url) => URL.revokeObjectURL(url)).catch(() => undefined);
}

export type PictureSource = { local: string } | { remote: string; cacheKey?: string };

function sourceKey(source: PictureSource): string {
  return 'local' in source ? `file:${source.local}` : `cache:${source.cacheKey ?? source.remote}`;
}

function loader(source: PictureSource): () => Promise<Blob> {
  if ('local' in source) {
    return async () =>
      new Blob([(await platform().files.readFile(source.local)) as Uint8Array<ArrayBuffer>], {
        type: 'image/jpeg',
      });
  }
  return () => cachedPicture(source.remote, source.cacheKey);
}

export type PictureUrl = { state: 'loading' } | { state: 'ready'; url: string } | { state: 'failed' };

/** The displayable URL of a picture file (absolute path) or of a cached remote picture. */
export function usePictureUrl(source: PictureSource | undefined): PictureUrl {
  const key = source ? sourceKey(source) : undefined;
  const [shown, setShown] = useState<{ key?: string; url: PictureUrl }>({ url: { state: 'loading' } });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the source
  useEffect(() => {
    if (!source || !key) return;
    let live = true;
    acquire(key, loader(source)).then(
      (url) => live && setShown({ key, url: { state: 'ready', url } }),
      () => live && setShown({ key, url: { state: 'failed' } }),
    );
    return () => {
      live = false;
      release(key);
    };
  }, [key]);
  return shown.key === key ? shown.url : { state: 'loading' };
}
