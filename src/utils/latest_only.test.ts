/*
 * Drives the runner with pieces of work whose promises the test settles by hand, so the order of
 * starts can be read from an array.
 */
import { describe, expect, it } from 'vitest';
import { LatestOnly } from './latest_only';

describe('LatestOnly', () => {
  it('starts at once when idle, and after a running piece runs only the newest asked meanwhile', async () => {
    const runner = new LatestOnly();
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    const work =
      (name: string, fails = false) =>
      () => {
        started.push(name);
        return new Promise<void>((resolve, reject) =>
          finish.set(name, fails ? () => reject(new Error(name)) : resolve),
        );
      };
    // A zero timeout fires after the pending promise callbacks, so the runner's loop has moved on
    // before the next check.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    // The first piece is made to reject: c must start even so, while b never does because c took
    // its place in the waiting slot.
    runner.ask(work('a', true));
    runner.ask(work('b'));
    runner.ask(work('c'));
    expect(started).toEqual(['a']);
    finish.get('a')?.();
    await settle();
    expect(started).toEqual(['a', 'c']);
    finish.get('c')?.();
    await settle();
    // Nothing waited after c, so the runner is idle again and d starts inside the call itself.
    runner.ask(work('d'));
    expect(started).toEqual(['a', 'c', 'd']);
  });
});
