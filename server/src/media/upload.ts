import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { ApiError, ErrorCode, invalid } from '../http/envelope';
import { maxEntryTextLength, maxStoredEntryTextLength, requireStorableText } from '../http/text';
import type { MediaStorage } from './storage';

/** Enough of the file start to recognise a picture and read its size behind any metadata. */
const headBytes = 256 * 1024;

export interface ReceivedFile {
  tempPath: string;
  /** The file name the sender gave its part. */
  fileName: string;
  mimetype: string;
  bytes: number;
  md5: string;
  head: Buffer;
}

export interface ReceivedForm {
  fields: Map<string, string>;
  file: ReceivedFile | undefined;
}

const tooLarge = (): ApiError => new ApiError(413, 'file too large');

/** 507: the storage has no room; nothing of the upload is kept, so it can be sent again later. */
const storageFull = (): ApiError => new ApiError(507, 'the media storage is full', ErrorCode.storageFull);

/** The parser's bounds on a form's parts, each with its true reason. */
const partLimits: Readonly<Record<string, () => ApiError>> = {
  FST_REQ_FILE_TOO_LARGE: tooLarge,
  FST_FILES_LIMIT: () => invalid('a form carries at most one file'),
  FST_FIELDS_LIMIT: () => invalid('a form carries too many fields'),
  FST_PARTS_LIMIT: () => invalid('a form carries too many parts'),
};

/** What a failure while a form is read means to its sender. */
function formFailure(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const { code, syscall } = error as NodeJS.ErrnoException;
  if (code === 'ENOSPC' || code === 'EDQUOT') return storageFull();
  if (syscall) return error;
  const limit = partLimits[code ?? ''];
  if (limit) return limit();
  const status = (error as { statusCode?: number }).statusCode;
  // The parser's own complaints (cut-off parts, a missing boundary) carry no status: the sender's fault.
  return status && status < 500 ? error : invalid('the multipart form is malformed');
}

/** Room for the longest entry text in UTF-8 (at most four bytes a character), or sealed (ASCII). */
const maxFieldBytes = Math.max(4 * maxEntryTextLength, maxStoredEntryTextLength);

async function saveFile(part: MultipartFile, files: MediaStorage): Promise<ReceivedFile> {
  const tempPath = files.tempPath();
  const md5 = createHash('md5');
  const head: Buffer[] = [];
  let bytes = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (bytes < headBytes) head.push(chunk.subarray(0, headBytes - bytes));
      bytes += chunk.length;
      md5.update(chunk);
      done(null, chunk);
    },
  });
  try {
    await pipeline(part.file, tap, createWriteStream(tempPath));
    if (part.file.truncated) throw tooLarge();
  } catch (error) {
    await files.discard(tempPath);
    throw error;
  }
  return {
    tempPath,
    fileName: part.filename,
    mimetype: part.mimetype,
    bytes,
    md5: md5.digest('hex'),
    head: Buffer.concat(head),
  };
}

/**
 * Reads a multipart form with at most one file part, named `file`, streamed to a temporary file;
 * the caller adopts or discards it.
 */
export async function receiveForm(
  request: FastifyRequest,
  files: MediaStorage,
  maxBytes: number,
): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw invalid('a multipart form is expected');
  const fields = new Map<string, string>();
  let file: ReceivedFile | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 32, fieldSize: maxFieldBytes },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        // A cut field would be stored cut, perhaps mid-character: refused instead.
        if (part.valueTruncated || part.fieldnameTruncated) throw invalid('a form field is too long');
        const value = String(part.value);
        requireStorableText(value);
        fields.set(part.fieldname, value);
      } else if (part.fieldname === 'file') {
        file = await saveFile(part, files);
      } else {
        part.file.resume();
      }
    }
  } catch (error) {
    if (file) await files.discard(file.tempPath);
    throw formFailure(error);
  }
  return { fields, file };
}

/** The body digest the app signs for a form: file name followed by the MD5 of its bytes. */
export function formDigest(form: ReceivedForm): string {
  return form.file ? `${form.file.fileName}${form.file.md5}` : '';
}
