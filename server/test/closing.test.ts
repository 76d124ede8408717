import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningService } from '../src/index';
import { storeKinds } from './databases';
import { fetchWhole, startHarness } from './harness';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Holds a store call until its instance has begun to close (it no longer listens), so that the call
 * goes on while the close does; `reached` says the call has begun, `finished` that it has ended.
 */
function holdCall(service: RunningService, method: 'takeAttempt' | 'collectUnusedMedia') {
  const store = service.context.store as unknown as Record<
    typeof method,
    (...args: unknown[]) => Promise<unknown>
  >;
  const real = store[method].bind(store);
  const closed = once(service.app.server, 'close');
  let reach = () => {};
  const reached = new Promise<void>((resolve) => {
    reach = resolve;
  });
  let finished: Promise<unknown> = reached;
  const held = vi.spyOn(store, method).mockImplementation(async (...args) => {
    reach();
    await closed;
    await nextTurn();
    finished = real(...args);
    return finished;
  });
  return { held, reached, finished: () => finished.catch(() => undefined).then(nextTurn) };
}

const giftPage = `/gift/?id=${'a'.repeat(24)}&code=ABCDEFGHJK`;

/** Ways a request is still being worked on when its instance closes, and what its sender gets. */
const requests: { name: string; send(service: RunningService): Promise<unknown>; answer: unknown }[] = [
  {
    // As an instance that stops hard, or whose drain time ran out, breaks its connections.
    name: 'whose connection broke',
    send: (service) => fetchWhole(`${service.url}${giftPage}`).catch(() => 'connection broke'),
    answer: 'connection broke',
  },
  {
    name: 'injected',
    send: (service) => service.app.inject({ method: 'GET', url: giftPage }),
    answer: expect.objectContaining({ statusCode: 404 }),
  },
];

describe.each(storeKinds)('an instance closing on %s', (store) => {
  let errors: string[];
  beforeEach(() => {
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(requests)('ends its database only after a request $name', async ({ send, answer }) => {
    const harness = await startHarness({ store });
    try {
      const { service } = harness;
      const call = holdCall(service, 'takeAttempt');
      const sent = send(service);
      await call.reached;
      const closing = service.close();
      service.app.server.closeAllConnections();
      await closing;
      expect(await sent).toEqual(answer);
      await call.finished();
      expect(errors).toEqual([]);
    } finally {
      await harness.close();
    }
  });

  it('stops collecting media and lets a collection under way end before its database', async () => {
    const harness = await startHarness({ store, mediaCollectionIntervalMs: 5 });
    try {
      const { service } = harness;
      const call = holdCall(service, 'collectUnusedMedia');
      await call.reached;
      await service.close();
      await call.finished();
      expect(errors).toEqual([]);
      expect(call.held).toHaveBeenCalledTimes(1);
    } finally {
      await harness.close();
    }
  });
});
