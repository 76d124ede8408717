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
  /**
   * The phone gives up waiting, as on a time-out; the request is still on its way and reaches the
   * service when `lateArrival` says, or never.
   */
  | 'late'
  /** A gateway answers 502 in the service's stead. */
  | 'error-5xx'
  /** The service restarts first; the connection breaks. */
  | 'restart'
  /**
   * The service no longer accepts the device's token: the answer is code 401. A download from the
   * storage host, which takes no token, is refused as an address no longer valid (HTTP 403).
   */
  | 'unauthorized';

/** The faults of the network and the service's process; none of them ends the session. */
export const networkFaults: readonly Fault[] = [
  'drop-request',
  'drop-answer',
  'duplicate',
  'delay',
  'late',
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
  /** When a request the phone stopped waiting for reaches the service; held for `deliverLate` unless given. */
  lateArrival?: (exchange: Exchange) => LateArrival;
  /**
   * The service handles requests at once, as several instances on one database do: the step hands
   * the request over and the steps go on while it is handled, so the interleaving then also
   * depends on the database's timing.
   */
  concurrent?: boolean;
}

/** A request cut off from its phone reaches the service once the promise settles, or never. */
export type LateArrival = Promise<void> | 'never';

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

/** The storage host's answer to an address whose signature it does not accept. */
const refusedAddress: ServiceAnswer = {
  status: 403,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify({ code: 403, msg: 'address not valid' }),
};

function isApi(request: ServiceRequest): boolean {
  return new URL(request.url).pathname.startsWith('/api/');
}

type Outcome = { answer: ServiceAnswer } | { failure: TypeError };

/** The service's part of an exchange, handed over within a step: at once, or still being handled. */
type Handing = { outcome: Outcome | Promise<Outcome> };

/** One exchange on its way. */
interface Flight {
  readonly exchange: Exchange;
  readonly label: string;
  readonly request: ServiceRequest;
  /** Set when the request reached the service. */
  delivered: boolean;
  /** Set when the phone stopped waiting for it before it reached the service. */
  arrival: LateArrival | undefined;
  /** Set when the phone stopped waiting for it. */
  cut: boolean;
  /** Fails the phone's side of the exchange at once. */
  fail: (failure: TypeError) => void;
  /** The way to the service and back; undefined when the request never arrives. */
  travel: Promise<Outcome | undefined>;
}

export class FaultProxy {
  readonly log: Exchange[] = [];
  choose: FaultProxyOptions['choose'];
  lateArrival: FaultProxyOptions['lateArrival'];
  private readonly inFlight = new Set<Flight>();
  /** Requests cut off on their way, until the service handled them or they were given up. */
  private readonly late = new Set<Promise<boolean>>();
  private arrivedLate = 0;
  /** Releases the late requests held for `deliverLate`. */
  private readonly held: (() => void)[] = [];
  private readonly scheduler: Scheduler;
  private readonly name: string;

  constructor(private readonly options: FaultProxyOptions) {
    this.choose = options.choose;
    this.lateArrival = options.lateArrival;
    this.scheduler = options.scheduler ?? freeRunning;
    this.name = options.name ?? 'phone';
  }

  /** The exchanges of one path, in the order sent. */
  sent(method: string, path: string): Exchange[] {
    return this.log.filter((exchange) => exchange.method === method && exchange.path === path);
  }

  /**
   * The phone's process ends: it hears no answer any more, and each request not yet at the service
   * is still on its way, to arrive when `lateArrival` says.
   */
  cutOff(): void {
    for (const flight of this.inFlight) this.cut(flight, networkFailure('the app stopped'));
  }

  /**
   * Lets the held late requests reach the service; completes once it has handled them, with how
   * many of the requests cut off so far have reached it late.
   */
  async deliverLate(): Promise<number> {
    for (const release of this.held.splice(0)) release();
    while (this.late.size > 0) {
      const landing = [...this.late];
      for (const landed of landing) this.late.delete(landed);
      this.arrivedLate += (await Promise.all(landing)).filter(Boolean).length;
    }
    return this.arrivedLate;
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
    let fail: Flight['fail'] = () => {};
    const failed = new Promise<never>((_, reject) => {
      fail = reject;
    });
    const flight: Flight = {
      exchange,
      // Server ids differ from one run to the next; the trace names the route.
      label: `${this.name} ${seen.method} ${seen.path.replace(/[0-9a-f]{24}/g, ':id')}`,
      request: {
        method: seen.method,
        url: url.toString(),
        headers: { ...(init.headers as Record<string, string> | undefined) },
        body: init.body,
      },
      delivered: false,
      arrival: undefined,
      cut: false,
      fail,
      travel: Promise.resolve(undefined),
    };
    this.inFlight.add(flight);
    flight.travel = this.travel(flight);
    const answered = flight.travel.then((outcome) =>
      outcome === undefined || flight.cut
        ? undefined
        : this.scheduler.later(`${flight.label} answered`, () => {
            if ('failure' in outcome) throw outcome.failure;
            return responseOf(outcome.answer);
          }),
    );
    void answered.catch(() => undefined).finally(() => this.inFlight.delete(flight));
    if (exchange.fault === 'late') this.cut(flight, networkFailure('timed out'));
    return Promise.race([answered as Promise<Response>, failed]);
  };

  private cut(flight: Flight, failure: TypeError): void {
    if (flight.cut) return;
    flight.cut = true;
    this.inFlight.delete(flight);
    if (!flight.delivered) {
      flight.arrival = this.arrivalOf(flight.exchange);
      this.late.add(
        flight.travel.then(
          () => flight.delivered,
          () => flight.delivered,
        ),
      );
    }
    flight.fail(failure);
  }

  private arrivalOf(exchange: Exchange): LateArrival {
    if (this.lateArrival) return this.lateArrival(exchange);
    return new Promise((resolve) => this.held.push(resolve));
  }

  /** The request's way to the service and back; undefined when it never arrives. */
  private async travel(flight: Flight): Promise<Outcome | undefined> {
    if (flight.exchange.fault === 'delay')
      await this.scheduler.later(`${flight.label} delayed`, () => undefined);
    const handing = await this.scheduler.later(flight.label, () =>
      flight.arrival === undefined ? this.handOver(flight) : undefined,
    );
    if (handing) return handing.outcome;
    return this.arriveLate(flight);
  }

  private async arriveLate(flight: Flight): Promise<Outcome | undefined> {
    const { arrival } = flight;
    if (arrival === undefined || arrival === 'never') return undefined;
    await arrival;
    const handing = await this.scheduler.later(`${flight.label} late`, () => this.handOver(flight));
    return handing.outcome;
  }

  /** Hands the request to the service, as its fault says: within the step unless the service is concurrent. */
  private handOver(flight: Flight): Handing | Promise<Handing> {
    flight.delivered = true;
    const delivering = this.deliver(flight.exchange.fault, flight.request);
    if (this.options.concurrent) return { outcome: this.scheduler.alongside(delivering) };
    return delivering.then((outcome) => ({ outcome }));
  }

  private async deliver(fault: Fault | undefined, request: ServiceRequest): Promise<Outcome> {
    const { forward, restart } = this.options;
    switch (fault) {
      case 'drop-request':
        return { failure: networkFailure('request dropped') };
      case 'error-5xx':
        return { answer: { status: 502, headers: {}, body: 'bad gateway' } };
      case 'unauthorized':
        return { answer: isApi(request) ? refusedToken : refusedAddress };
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
