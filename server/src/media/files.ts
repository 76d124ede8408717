/*
 * Keeps media files in one folder under the data folder and lets uploads arrive in a second one
 * beside it. An upload is written to a path from tempPath, then either moved into place by adopt
 * or deleted by discard.
 */
import { mkdirSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { newId } from '../ids';

interface FileOwner {
  id: string;
  ext: string;
}

/** Media files in the data folder, named only by service-made ids. */
export class MediaFiles {
  readonly dir: string;
  private readonly tmpDir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'media');
    this.tmpDir = path.join(dataDir, 'tmp');
    mkdirSync(this.dir, { recursive: true });
    mkdirSync(this.tmpDir, { recursive: true });
  }

  fileName(media: FileOwner): string {
    return `${media.id}.${media.ext}`;
  }

  tempPath(): string {
    return path.join(this.tmpDir, newId());
  }

  /** Moves a received upload into place. */
  async adopt(tempPath: string, media: FileOwner): Promise<void> {
    // A rename works only within one file system, so both folders must stay on the same one.
    await rename(tempPath, path.join(this.dir, this.fileName(media)));
  }

  async discard(tempPath: string): Promise<void> {
    // With `force`, a file that is already gone is no error.
    await rm(tempPath, { force: true });
  }

  async remove(media: FileOwner): Promise<void> {
    await rm(path.join(this.dir, this.fileName(media)), { force: true });
  }
}
