import { settings } from '../config/settings';
import { md5Hex } from '../utils/md5';
import { AnswerError, ResponseError } from './errors';
import { MultipartForm } from './multipart';
import { secretPath } from './secret_holder';
import type { RequestSession } from './session';
import {
  fallbackDateHeader,
  formatSignDate,
  nonceFor,
  type QueryPair,
  signedPathAndQuery,
  stringToSign,
} from './signing';
import { defaultTimeouts, exchange, type FetchFunction, type Timeouts } from './transport';

export { AnswerError, ResponseError, TransportError } from './errors';
export { MultipartForm } from './multipart';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type QueryValue = string | number | boolean | null | undefined;
export type QueryParameters = Readonly<Record<string, QueryValue>>;
export type JsonObject = { readonly [key: string]: unknown };
export type RequestData = JsonObject | MultipartForm;
/** Per-call options that travel with a call but are never sent. */
export type RequestExtra = Readonly<Record<string, unknown>>;

/** A request with its headers and body fixed, ready to be signed and sent. */
export interface PreparedRequest {
  readonly method: HttpMethod;
  /** As the caller gave it; the signature covers this, not the full address. */
  readonly path: string;
  /** Query parameters after clean-up, in the caller's order. */
  readonly query: readonly QueryPair[];
  readonly headers: Readonly<Record<string, string>>;
  readonly data: RequestData | undefined;
  /** The exact JSON text sent for a JSON body. */
  readonly jsonText: string | undefined;
}

export interface KivRequestOptions {
  session?: RequestSession;
  timeouts?: Partial<Timeouts>;
  fetch?: FetchFunction;
  /** Clock of the signed date, in ms since the epoch. */
  now?: () => number;
}

/** Resends after `ec` 100 per call; a service that keeps refusing must not keep the client busy forever. */
const maxStaleSignatureResends = 2;

function cleanQuery(query: QueryParameters | undefined): QueryPair[] {
  if (!query) return [];
  const pairs: QueryPair[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    pairs.push([key, String(value)]);
  }
  return pairs;
}

function addressOf(path: string, query: readonly QueryPair[]): string {
  const base = path.startsWith('http') ? path : settings.apiBaseUrl + path;
  if (query.length === 0) return base;
  const search = new URLSearchParams(query.map(([key, value]) => [key, value])).toString();
  return `${base}${base.includes('?') ? '&' : '?'}${search}`;
}

let dateHeaderAllowed: boolean | undefined;

/** Browsers silently drop a `date` request header; Node and native HTTP stacks send it. */
function canSendDateHeader(): boolean {
  if (dateHeaderAllowed === undefined) {
    try {
      dateHeaderAllowed = new Request('http://localhost/', { headers: { date: 'x' } }).headers.has('date');
    } catch {
      dateHeaderAllowed = false;
    }
  }
  return dateHeaderAllowed;
}

interface Envelope {
  code: number;
  ec: number | undefined;
  msg: string;
  data: unknown;
}

function readEnvelope(text: string): Envelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AnswerError(undefined, text);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new AnswerError(undefined, text);
  const { code, ec, msg, data } = parsed as Record<string, unknown>;
  if (typeof code !== 'number') throw new AnswerError(undefined, text);
  return { code, ec: typeof ec === 'number' ? ec : undefined, msg: typeof msg === 'string' ? msg : '', data };
}

/** The one client of the service's API: identity headers, signatures and the answer envelope. */
export class KivRequest {
  private static single: KivRequest | undefined;

  static get instance(): KivRequest {
    KivRequest.single ??= new KivRequest();
    return KivRequest.single;
  }

  private session: RequestSession | undefined;
  private readonly timeouts: Timeouts;
  private readonly fetchFn: FetchFunction;
  private readonly now: () => number;

  constructor(options: KivRequestOptions = {}) {
    this.session = options.session;
    this.timeouts = { ...defaultTimeouts, ...options.timeouts };
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
  }

  bindSession(session: RequestSession): void {
    this.session = session;
  }

  /** The nonce alphabet shared with the service. */
  get charMap(): readonly string[] {
    return [...settings.nonceAlphabet];
  }

  get<T = unknown>(path: string, queryParameters?: QueryParameters): Promise<T> {
    return this.call<T>('GET', path, queryParameters, undefined);
  }

  /** `extra` carries per-call options (the login screen's `scene`); none of them is sent. */
  post<T = unknown>(path: string, data?: RequestData, _extra?: RequestExtra): Promise<T> {
    return this.call<T>('POST', path, undefined, data);
  }

  put<T = unknown>(path: string, data?: RequestData): Promise<T> {
    return this.call<T>('PUT', path, undefined, data);
  }

  /** Ending the session at logout (`/account/sessions`) is the one DELETE the app sends. */
  delete<T = unknown>(path: string): Promise<T> {
    return this.call<T>('DELETE', path, undefined, undefined);
  }

  /** A client on the same transport whose calls speak for `session` instead of the bound one. */
  detached(session: RequestSession): KivRequest {
    return new KivRequest({ session, timeouts: this.timeouts, fetch: this.fetchFn, now: this.now });
  }

  getNonce(time: Date | number, secret: string): string {
    return nonceFor(typeof time === 'number' ? time : time.getTime(), secret, this.charMap);
  }

  /** Adds `date` and `d-sign`; a multipart `fileMd5` field becomes the body digest and is taken out. */
  addSign(request: PreparedRequest, secret: string): PreparedRequest {
    const time = new Date(this.now());
    const date = formatSignDate(time);
    let data = request.data;
    let bodyDigest = '';
    if (data instanceof MultipartForm) {
      const fileMd5 = data.value('fileMd5');
      if (fileMd5 !== undefined) {
        bodyDigest = fileMd5;
        data = data.without('fileMd5');
      }
    } else if (request.jsonText !== undefined) {
      bodyDigest = md5Hex(request.jsonText);
    }
    const headers = request.headers;
    const signed = stringToSign({
      platform: headers.platform ?? '',
      ver: headers.ver ?? '',
      deviceId: headers.device_id ?? '',
      token: headers.token ?? '',
      date,
      nonce: this.getNonce(time, secret),
      method: request.method,
      pathAndQuery: signedPathAndQuery(request.path, request.query),
      bodyDigest,
    });
    const signedHeaders: Record<string, string> = { ...headers, date, 'd-sign': md5Hex(signed) };
    if (!canSendDateHeader()) signedHeaders[fallbackDateHeader] = date;
    return { ...request, data, headers: signedHeaders };
  }

  private requireSession(): RequestSession {
    if (!this.session) throw new Error('KivRequest has no session bound');
    return this.session;
  }

  private prepare(
    session: RequestSession,
    method: HttpMethod,
    path: string,
    query: QueryParameters | undefined,
    data: RequestData | undefined,
  ): PreparedRequest {
    const headers: Record<string, string> = {
      platform: session.platform,
      ver: session.versionName,
      'bundle-id': session.packageName,
    };
    if (session.token) headers.token = session.token;
    if (session.deviceId) headers.device_id = session.deviceId;
    const jsonText =
      data !== undefined && !(data instanceof MultipartForm) ? JSON.stringify(data) : undefined;
    return { method, path, query: cleanQuery(query), headers, data, jsonText };
  }

  private async call<T>(
    method: HttpMethod,
    path: string,
    query: QueryParameters | undefined,
    data: RequestData | undefined,
  ): Promise<T> {
    const session = this.requireSession();
    const signed = path !== secretPath;
    for (let resends = 0; ; resends++) {
      let request = this.prepare(session, method, path, query, data);
      if (signed) request = this.addSign(request, await session.secret);
      const envelope = readEnvelope(await this.send(request));
      if (envelope.code === 200) return envelope.data as T;
      if (envelope.ec === 100 && signed && resends < maxStaleSignatureResends) {
        await session.refreshSecret();
        continue;
      }
      // A refusal of a token the session has since replaced or dropped says nothing of the current one.
      if (envelope.code === 401 && session.token === request.headers.token) session.tokenExpired();
      throw new AnswerError(new ResponseError(envelope.code, envelope.msg, envelope.ec), undefined);
    }
  }

  private async send(request: PreparedRequest): Promise<string> {
    const headers: Record<string, string> = { ...request.headers };
    let body: string | FormData | undefined;
    if (request.data instanceof MultipartForm) {
      body = request.data.toFormData();
    } else if (request.jsonText !== undefined) {
      body = request.jsonText;
      headers['content-type'] = 'application/json; charset=utf-8';
    }
    const answer = await exchange(
      this.fetchFn,
      {
        method: request.method,
        url: addressOf(request.path, request.query),
        label: `${request.method} ${request.path}`,
        headers,
        body,
      },
      this.timeouts,
      (response) => response.text(),
    );
    return answer.body;
  }
}
