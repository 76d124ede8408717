/*
 * Drives WorkerConnection with a plain object in place of a Worker, to check what a worker error
 * does to requests under way and to later ones. The connection installs its handlers on that
 * object, and the tests call them by hand to answer or fail. The outcome turns on whether any
 * response came before the error.
 */
import { describe, expect, it } from 'vitest';
import { WorkerConnection } from './web';

/** A worker that answers what it is told to, and fails when told to. */
function fakeWorker() {
  const posted: Array<{ id: number }> = [];
  const worker = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    onerror: null as ((event: { message?: string }) => void) | null,
    postMessage: (message: { id: number }) => posted.push(message),
  };
  return {
    worker,
    posted,
    answer: (id: number) => worker.onmessage?.({ data: { id, ok: true, result: { path: '/a.db' } } }),
    // The event carries no message, so the connection falls back to its own text, which the tests
    // match.
    fail: () => worker.onerror?.({}),
  };
}

const schema = { version: 1, create: [] };

describe('the connection to the database worker', () => {
  it('refuses every request at once after the worker failed before answering any', async () => {
    const fake = fakeWorker();
    const connection = new WorkerConnection(fake.worker as unknown as Worker);
    const first = connection.send('open', { file: 'a.db', schema });
    fake.fail();
    await expect(first).rejects.toThrow('database worker failed');
    await expect(connection.send('open', { file: 'a.db', schema })).rejects.toThrow('database worker failed');
    // Still one message: the second send was rejected before it took an id or posted anything.
    expect(fake.posted).toHaveLength(1);
  });

  it('keeps sending after a failure of a worker that has answered before', async () => {
    const fake = fakeWorker();
    const connection = new WorkerConnection(fake.worker as unknown as Worker);
    const first = connection.send('open', { file: 'a.db', schema });
    fake.answer(1);
    await expect(first).resolves.toEqual({ path: '/a.db' });
    const second = connection.send('open', { file: 'b.db', schema });
    fake.fail();
    await expect(second).rejects.toThrow('database worker failed');
    const third = connection.send('open', { file: 'b.db', schema });
    // Ids count from 1 and the rejected second request used up 2, so this one is 3. The fake
    // answers with a fixed path, hence /a.db for b.db.
    fake.answer(3);
    await expect(third).resolves.toEqual({ path: '/a.db' });
  });
});
