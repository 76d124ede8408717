/*
 * Checks the lock timing of `lifecycleHandler` on fake timers, feeding it pause and resume states
 * and counting the duties it calls. Each test builds its own handler, so no counts or pending
 * timers carry over between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lifecycleHandler } from './app_lifecycle';

describe('home screen lifecycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The password is fixed per handler and the returned `calls` object is updated in place, so its
  // counts can be read at any step.
  function handler(password: string | undefined) {
    const calls = { prompts: 0, resumes: 0 };
    const lifecycle = lifecycleHandler({
      lockPassword: () => password,
      showPassword: () => calls.prompts++,
      resumed: () => calls.resumes++,
    });
    return { calls, lifecycle };
  }

  it('shows the lock prompt after 30 seconds away, not after 29', () => {
    const { calls, lifecycle } = handler('stored-digest');
    lifecycle.onStateChange('paused');
    vi.advanceTimersByTime(29_000);
    lifecycle.onStateChange('resumed');
    // Waiting on after the early return proves that resuming dropped the timer, rather than that
    // it had not fired yet.
    vi.advanceTimersByTime(60_000);
    expect(calls).toEqual({ prompts: 0, resumes: 1 });

    lifecycle.onStateChange('paused');
    vi.advanceTimersByTime(31_000);
    lifecycle.onStateChange('resumed');
    expect(calls).toEqual({ prompts: 1, resumes: 2 });
  });

  it('never locks without a password, and a second pause restarts the wait', () => {
    // An empty password counts as no lock, just like an absent one.
    const none = handler('');
    none.lifecycle.onStateChange('paused');
    vi.advanceTimersByTime(60_000);
    expect(none.calls.prompts).toBe(0);

    const { calls, lifecycle } = handler('stored-digest');
    lifecycle.onStateChange('paused');
    vi.advanceTimersByTime(20_000);
    lifecycle.onStateChange('paused');
    // Now 40 seconds after the first pause but only 20 after the second, so a timer left from the
    // first would have fired.
    vi.advanceTimersByTime(20_000);
    expect(calls.prompts).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(calls.prompts).toBe(1);
  });

  it('drops a pending prompt when disposed', () => {
    const { calls, lifecycle } = handler('stored-digest');
    lifecycle.onStateChange('paused');
    lifecycle.dispose();
    vi.advanceTimersByTime(60_000);
    expect(calls.prompts).toBe(0);
  });
});
