/** Detailed error codes the app maps to its messages. */
export const ErrorCode = {
  badSignature: 100,
  codeAlreadySent: 101,
  tooManyCodes: 102,
  wrongCode: 103,
  unsupportedFile: 112,
  noSuchGift: 113,
  noSuchMedia: 114,
  /** The media storage has no room left: the upload may be sent again later. */
  storageFull: 117,
  /** Another phone replaced the wrapped journal key first: the app reads it again before going on. */
  journalKeysChanged: 118,
  /** Clear text or a clear picture for a journal whose keys are on: the app reads the keys again and seals. */
  journalSealed: 119,
} as const;

export interface Envelope {
  code: number;
  ec?: number;
  msg: string;
  data: unknown;
}

/** A refusal that reaches the app as an envelope; `msg` is for developers, never secret. */
export class ApiError extends Error {
  readonly code: number;
  readonly ec: number | undefined;

  constructor(code: number, msg: string, ec?: number) {
    super(msg);
    this.code = code;
    this.ec = ec;
  }

  toEnvelope(): Envelope {
    return this.ec === undefined
      ? { code: this.code, msg: this.message, data: null }
      : { code: this.code, ec: this.ec, msg: this.message, data: null };
  }
}

export function ok(data: unknown = null): Envelope {
  return { code: 200, msg: 'ok', data };
}

/** A success envelope around data that is JSON text already. */
export function okJsonText(dataJson: string): string {
  return `{"code":200,"msg":"ok","data":${dataJson}}`;
}

export const invalid = (msg: string, ec?: number): ApiError => new ApiError(400, msg, ec);
export const notFound = (msg: string, ec?: number): ApiError => new ApiError(404, msg, ec);
export const unauthorized = (): ApiError => new ApiError(401, 'token missing or no longer valid');
