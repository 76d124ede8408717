/** An answer of the service whose `code` is not 200. */
export class ResponseError extends Error {
  readonly code: number;
  /** Detailed error code; −1 when the answer had none. */
  readonly ec: number;
  readonly msg: string;

  constructor(code: number, msg: string, ec = -1) {
    super(`ResponseError: [${code}]: (${msg})`);
    this.name = 'ResponseError';
    this.code = code;
    this.ec = ec;
    this.msg = msg;
  }

  override toString(): string {
    return this.message;
  }
}

export type TransportFailure = 'network' | 'timeout' | 'redirect' | 'status';

/** The exchange itself failed: no connection, a time-out, a redirect or an HTTP error status. */
export class TransportError extends Error {
  readonly kind: TransportFailure;
  /** HTTP status, for `redirect` and `status`. */
  readonly status: number | undefined;
  /** The answer body of an HTTP error status, kept as text. */
  readonly body: string | undefined;

  constructor(
    kind: TransportFailure,
    description: string,
    details: { status?: number; body?: string; cause?: unknown } = {},
  ) {
    super(`${kind}: ${description}`, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'TransportError';
    this.kind = kind;
    this.status = details.status;
    this.body = details.body;
  }
}

/** The service answered, but not with success: an error envelope, or a body that is no envelope at all. */
export class AnswerError extends Error {
  /** Present when the answer was an error envelope. */
  readonly responseError: ResponseError | undefined;
  /** The raw answer when it was not a JSON object with a numeric `code`. */
  readonly body: unknown;

  constructor(responseError: ResponseError | undefined, body: unknown) {
    super(responseError ? responseError.message : 'the answer is not an envelope');
    this.name = 'AnswerError';
    this.responseError = responseError;
    this.body = body;
  }
}
