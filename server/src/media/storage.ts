import { mkdirSync } from 'node:fs';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import { newId } from '../ids';

export interface FileOwner {
  id: string;
  ext: string;
}

/** A stored file's name: only service-made ids and known extensions, never a sender's name. */
export function mediaFileName(media: FileOwner): string {
  return `${media.id}.${media.ext}`;
}

/**
 * Where media files are kept, for every instance of the service alike: a shared folder here; an object
 * store can take its place behind the same operations.
 */
export interface MediaStorage {
  /** A local path where an arriving upload is written before it is kept or discarded. */
  tempPath(): string;
  /** Keeps a fully received upload as the media's file. */
  adopt(tempPath: string, media: FileOwner): Promise<void>;
  discard(tempPath: string): Promise<void>;
  /** Removes the media's file; one that is already gone is no failure. */
  remove(media: FileOwner): Promise<void>;
  /** Answers a request with the media's file. */
  send(reply: FastifyReply, media: FileOwner): FastifyReply;
  /**
   * Removes arriving uploads last written before this time (milliseconds since the epoch): left by an
   * instance that ended while receiving them. Answers how many.
   */
  dropStaleIncoming(writtenBefore: number): Promise<number>;
}

/** Media files in one folder; arriving uploads wait beside them, so keeping one is a rename. */
export class FolderStorage implements MediaStorage {
  private readonly incomingDir: string;

  constructor(readonly dir: string) {
    this.incomingDir = path.join(dir, '.incoming');
    mkdirSync(this.incomingDir, { recursive: true });
  }

  tempPath(): string {
    return path.join(this.incomingDir, newId());
  }

  async adopt(tempPath: string, media: FileOwner): Promise<void> {
    await rename(tempPath, path.join(this.dir, mediaFileName(media)));
  }

  async discard(tempPath: string): Promise<void> {
    await rm(tempPath, { force: true });
  }

  async remove(media: FileOwner): Promise<void> {
    await rm(path.join(this.dir, mediaFileName(media)), { force: true });
  }

  send(reply: FastifyReply, media: FileOwner): FastifyReply {
    return reply.sendFile(mediaFileName(media), this.dir, { maxAge: '1d', immutable: true });
  }

  async dropStaleIncoming(writtenBefore: number): Promise<number> {
    let dropped = 0;
    for (const name of await readdir(this.incomingDir)) {
      const file = path.join(this.incomingDir, name);
      // Another instance may have kept or discarded it meanwhile: a file gone is no failure.
      const written = await stat(file).then(
        (info) => info.mtimeMs,
        () => undefined,
      );
      if (written === undefined || written >= writtenBefore) continue;
      await rm(file, { force: true });
      dropped++;
    }
    return dropped;
  }
}
