import { freeRunning, type Scheduler } from './scheduler';

/**
 * A fetch that stands between one device and the service and can break each exchange the way a
 * phone's network breaks it. The request reaching the service and its answer reaching the phone
 * are two steps of the scheduler, so other steps of the phone can come between them. A service
 * that is not `concurrent` handles the request within its step, one request at a time.
 */
export type Fault =
  /** Never reaches the service. */
  | 'drop-request'
  /** The service does the work and answers; the answer is lost. */
  | 'drop-answer'
  /** The service receives the request twice; the device sees the first answer. */
  | 'duplicate'
  /** Reaches the service after other steps have been taken. */
  | 'delay'
  /** A gateway answers 502 in the service's stead. */
  | 'error-5xx'
  /** The service restarts first; the connection breaks. */
  | 'restart'
  /** The service no longer accepts the device's token: the answer is code 401. */
  | 'unauthorized';

/** The faults of the network and the service's process; none of them ends the session. */
export const networkFaults: readonly Fault[] = [
  'drop-request',
  'drop-answer',
  'duplicate',
  'delay',
  'error-5xx',
  'restart',
];

export interface Exchange {
  method: string;
  /** The API path without the base, e.g. "/records/updates". */
  path: string;
  query: URLSearchParams;
  body: BodyInit | null | undefined;
  fault: Fault | undefined;
}

/** Whether an exchange sends records to the service (a post, an edit or a deletion). */
export function isRecordPush(exchange: Pick<Exchange, 'method' | 'path'>): boolean {
  return exchange.method !== 'GET' && exchange.path.startsWith('/records');
}

/** A request as the service receives it. */
export interface ServiceRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: BodyInit | null | undefined;
}

/** The service's answer, read in full. */
export interface ServiceAnswer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array<ArrayBuffer> | string;
}

export interface FaultProxyOptions {
  /** Hands a request to the service and answers once it has been handled. */
  forward: (request: ServiceRequest) => Promise<ServiceAnswer>;
  restart: () => Promise<void>;
  scheduler?: Scheduler;
  /** Names the proxy's steps in a trace. */
  name?: string;
  /** The fault for an exchange, or none; asked once per request. */
  choose?: (exchange: Omit<Exchange, 'fault'>) => Fault | undefined;
  /**
   * The service handles requests at once, as several instances on one database do: the step hands
   * the request over and the steps go on while it is handled, so the interleaving then also
   * depends on the database's timing.
   */
  concurrent?: boolean;
}

function networkFailure(reason: string): TypeError {
  return new TypeError(`fetch failed (${reason})`);
}

function responseOf(answer: ServiceAnswer): Response {
  return new Response(answer.body, { status: answer.status, headers: answer.headers });
}

const refusedToken: ServiceAnswer = {
  status: 200,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify({ code: 401, msg: 'token expired', data: null }),
};

type Outcome = { answer: ServiceAnswer } | { failure: TypeError };

export class FaultProxy {
  readonly log: Exchange[] = [];
  choose: FaultProxyOptions['choose'];
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly scheduler: Scheduler;
  private readonly name: string;

  constructor(private readonly options: FaultProxyOptions) {
    this.choose = options.choose;
    this.scheduler = options.scheduler ?? freeRunning;
    this.name = options.name ?? 'phone';
  }

  /** The exchanges of one path, in the order sent. */
  sent(method: string, path: string): Exchange[] {
    return this.log.filter((exchange) => exchange.method === method && exchange.path === path);
  }

  /** Completes when every exchange sent so far has been answered, or has failed. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  readonly fetch = (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input));
    const seen = {
      method: init.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, ''),
      query: url.searchParams,
      body: init.body,
    };
    const exchange: Exchange = { ...seen, fault: this.choose?.(seen) };
    this.log.push(exchange);
    // Server ids differ from one run to the next; the trace names the route.
    const label = `${this.name} ${seen.method} ${seen.path.replace(/[0-9a-f]{24}/g, ':id')}`;
    const request: ServiceRequest = {
      method: seen.method,
      url: url.toString(),
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: init.body,
    };
    const sending =
      exchange.fault === 'delay'
        ? this.scheduler.later(`${label} delayed`, () => undefined)
        : Promise.resolve();
    const handled = this.options.concurrent
      ? sending
          .then(() =>
            this.scheduler.later(label, () => ({
              outcome: this.scheduler.alongside(this.deliver(exchange.fault, request)),
            })),
          )
          .then((handing) => handing.outcome)
      : sending.then(() => this.scheduler.later(label, () => this.deliver(exchange.fault, request)));
    const answered = handled.then((outcome) =>
      this.scheduler.later(`${label} answered`, () => {
        if ('failure' in outcome) throw outcome.failure;
        return responseOf(outcome.answer);
      }),
    );
    return this.track(answered);
  };

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    void work.catch(() => undefined).finally(() => this.inFlight.delete(work));
    return work;
  }

  private async deliver(fault: Fault | undefined, request: ServiceRequest): Promise<Outcome> {
    const { forward, restart } = this.options;
    switch (fault) {
      case 'drop-request':
        return { failure: networkFailure('request dropped') };
      case 'error-5xx':
        return { answer: { status: 502, headers: {}, body: 'bad gateway' } };
      case 'unauthorized':
        return { answer: refusedToken };
      case 'restart':
        await restart();
        return { failure: networkFailure('service restarted') };
      case 'duplicate': {
        const first = await forward(request);
        await forward(request);
        return { answer: first };
      }
      case 'drop-answer':
        await forward(request);
        return { failure: networkFailure('answer lost') };
      default:
        return { answer: await forward(request) };
    }
  }
}
