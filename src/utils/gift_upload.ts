import { type PlainHttpOptions, postForm } from '../api/plain_http';
import { type KivRequest, MultipartForm, TransportError } from '../api/request';

export type AttachmentType = 'img' | 'video' | 'audio';

/** The service's answer to an upload authorization; the whole object becomes the item's attachment. */
export interface UploadAuthorization {
  id: string;
  upload_token: { host: string; form: Record<string, string>; headers: Record<string, string> };
  /** The storage host's largest file, when the service tells it. */
  max_bytes?: number;
  [member: string]: unknown;
}

export interface AuthorizationRequest {
  fileName: string;
  mimeType: string;
  type: AttachmentType;
  w?: number;
  h?: number;
  duration?: number;
  coverId?: string;
}

/** `storageFull`: the storage host had no room; the same file can be sent again later. */
export type UploadFailure = 'tooLarge' | 'storageFull' | 'failed';

/** The HTTP status of a storage host that has no room left. */
const insufficientStorage = 507;

/** Why a file did not reach the storage host; `maxBytes` tells the bound a file was over. */
export class UploadError extends Error {
  constructor(
    readonly reason: UploadFailure,
    readonly maxBytes?: number,
    options?: { cause?: unknown },
  ) {
    super(reason === 'tooLarge' ? `the file is over ${maxBytes ?? '?'} bytes` : 'the upload failed', options);
    this.name = 'UploadError';
  }
}

function isAuthorization(data: unknown): data is UploadAuthorization {
  const token = (data as UploadAuthorization | undefined)?.upload_token;
  return (
    typeof (data as UploadAuthorization | undefined)?.id === 'string' &&
    typeof token?.host === 'string' &&
    typeof token.form === 'object' &&
    token.form !== null
  );
}

/** Asks the service where and how a file may be uploaded; members without a value travel as null. */
export async function getUploadAuthorization(
  request: KivRequest,
  file: AuthorizationRequest,
): Promise<UploadAuthorization> {
  const data = await request.post('/attachments/upload_authorization', {
    mime_type: file.mimeType,
    w: file.w ?? null,
    h: file.h ?? null,
    duration: file.duration ?? null,
    type: file.type,
    cover_id: file.coverId ?? null,
    filename: file.fileName,
  });
  if (!isAuthorization(data)) throw new Error('the upload authorization is incomplete');
  return data;
}

/**
 * Posts the file straight to the storage host the authorization names: the file part first, then
 * the authorization's form fields in their order. Success is the host's JSON answer with `code` 200.
 */
export async function directUpload(
  authorization: UploadAuthorization,
  data: Blob,
  contentType: string,
  fileName: string,
  options: PlainHttpOptions = {},
): Promise<void> {
  const bound = authorization.max_bytes;
  if (typeof bound === 'number' && data.size > bound) throw new UploadError('tooLarge', bound);
  const typed = data.type === contentType ? data : new Blob([data], { type: contentType });
  let form = new MultipartForm().file('file', typed, fileName);
  for (const [name, value] of Object.entries(authorization.upload_token.form)) form = form.field(name, value);
  let answer: unknown;
  try {
    answer = await postForm(
      authorization.upload_token.host,
      form,
      authorization.upload_token.headers ?? {},
      options,
    );
  } catch (error) {
    if (error instanceof TransportError && error.status === 413)
      throw new UploadError('tooLarge', bound, { cause: error });
    if (error instanceof TransportError && error.status === insufficientStorage)
      throw new UploadError('storageFull', undefined, { cause: error });
    throw new UploadError('failed', undefined, { cause: error });
  }
  if ((answer as { code?: unknown } | undefined)?.code !== 200) throw new UploadError('failed');
}
