import type { FastifyRequest } from 'fastify';
import { isSealedFile } from '../../../src/utils/journal_cipher';
import type { ServiceContext } from '../http/context';
import { ErrorCode, invalid } from '../http/envelope';
import { verifySignature } from '../http/signature';
import { newId } from '../ids';
import type { ImageSize, Media, MediaKind } from '../store/types';
import { type ImageKind, sniffImage } from './sniff';
import { formDigest, type ReceivedFile, type ReceivedForm, receiveForm } from './upload';

/** Reads a signed multipart form; the file digest is part of what the app signed. */
export async function receiveSignedForm(
  context: ServiceContext,
  request: FastifyRequest,
): Promise<ReceivedForm> {
  const form = await receiveForm(request, context.files, context.options.uploadMaxBytes);
  try {
    verifySignature(context, request, formDigest(form));
  } catch (error) {
    if (form.file) await context.files.discard(form.file.tempPath);
    throw error;
  }
  return form;
}

async function refuseFile(context: ServiceContext, file: ReceivedFile, message: string): Promise<never> {
  await context.files.discard(file.tempPath);
  throw invalid(message, ErrorCode.unsupportedFile);
}

/** Keeps an uploaded picture of the account; anything that is no picture is refused with `ec` 112. */
export async function keepPicture(
  context: ServiceContext,
  accountId: string,
  file: ReceivedFile,
  kind: MediaKind,
): Promise<Media> {
  const image = sniffImage(file.head);
  if (!image) return refuseFile(context, file, 'only JPEG, PNG, GIF and WebP pictures are accepted');
  return keepFile(context, accountId, file, kind, image);
}

/** What the app declares of a picture it encrypted: the service cannot look inside one. */
export interface SealedDeclaration {
  bytes: number;
  size: ImageSize;
}

/** How a sealed picture is stored and served: bytes the service cannot look into. */
export const sealedPictureMime = 'application/octet-stream';

/**
 * Keeps a picture the app encrypted, stored and served as opaque bytes. It must be in the sealed
 * format and of the size declared, so a clear file cannot pass as one and skip the image check.
 */
export async function keepSealedPicture(
  context: ServiceContext,
  accountId: string,
  file: ReceivedFile,
  declared: SealedDeclaration,
): Promise<Media> {
  if (!isSealedFile(file.head)) return refuseFile(context, file, 'the file is not in the sealed format');
  if (file.bytes !== declared.bytes) return refuseFile(context, file, 'the file is not of the declared size');
  const sealed = { mime: sealedPictureMime, ext: 'bin', size: declared.size };
  return keepFile(context, accountId, file, 'picture', sealed);
}

async function keepFile(
  context: ServiceContext,
  accountId: string,
  file: ReceivedFile,
  kind: MediaKind,
  image: ImageKind,
): Promise<Media> {
  const media: Media = {
    id: newId(),
    accountId,
    kind,
    mime: image.mime,
    ext: image.ext,
    bytes: file.bytes,
    size: image.size,
    type: 'img',
    duration: null,
    coverId: null,
    stored: true,
    createdAt: context.now(),
    uploadBefore: null,
  };
  await context.files.adopt(file.tempPath, media);
  await context.store.addMedia(media);
  return media;
}

/** Drops media rows and their files; a file that is already gone is no failure. */
export async function removeMedia(
  context: ServiceContext,
  media: readonly Media[],
  rowsRemoved: boolean,
): Promise<void> {
  for (const item of media) {
    if (!rowsRemoved) await context.store.removeMedia(item.id);
    await context.files.remove(item);
  }
}
