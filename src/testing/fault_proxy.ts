/**
 * A fetch that stands between one device and the service and can break each exchange the way a
 * phone's network breaks it. Every exchange it forwarded has finished on the service side by the
 * time the device sees its outcome, so that no request of a device overtakes a later one.
 */
export type Fault =
  /** Never reaches the service. */
  | 'drop-request'
  /** The service does the work and answers; the answer is lost. */
  | 'drop-answer'
  /** The service receives the request twice; the device sees the first answer. */
  | 'duplicate'
  /** Reaches the service after a pause. */
  | 'delay'
  /** A gateway answers 502 in the service's stead. */
  | 'error-5xx'
  /** The service restarts first; the connection breaks. */
  | 'restart';

export const allFaults: readonly Fault[] = [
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

export interface FaultProxyOptions {
  /** The fault for an exchange, or none; asked once per request. */
  choose?: (exchange: Omit<Exchange, 'fault'>) => Fault | undefined;
  restart?: () => Promise<void>;
}

/** The pause of a delayed exchange: long enough for the device to go on writing meanwhile. */
const delayMs = 5;

function networkFailure(reason: string): TypeError {
  return new TypeError(`fetch failed (${reason})`);
}

export class FaultProxy {
  readonly log: Exchange[] = [];
  choose: FaultProxyOptions['choose'];
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(private readonly options: FaultProxyOptions = {}) {
    this.choose = options.choose;
  }

  /** The exchanges of one path, in the order sent. */
  sent(method: string, path: string): Exchange[] {
    return this.log.filter((exchange) => exchange.method === method && exchange.path === path);
  }

  /** Completes when every exchange forwarded so far has finished on the service side. */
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
    return this.track(this.exchange(exchange, input, init));
  };

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    void work.catch(() => undefined).finally(() => this.inFlight.delete(work));
    return work;
  }

  private async exchange(
    exchange: Exchange,
    input: string | URL | Request,
    init: RequestInit,
  ): Promise<Response> {
    const forward = () => fetch(input, init);
    switch (exchange.fault) {
      case 'drop-request':
        throw networkFailure('request dropped');
      case 'error-5xx':
        return new Response('bad gateway', { status: 502 });
      case 'restart':
        await this.options.restart?.();
        throw networkFailure('service restarted');
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        return forward();
      case 'duplicate': {
        const [first, second] = await Promise.all([forward(), forward()]);
        await second.arrayBuffer();
        return first;
      }
      case 'drop-answer': {
        const answer = await forward();
        await answer.arrayBuffer();
        throw networkFailure('answer lost');
      }
      default:
        return forward();
    }
  }
}
