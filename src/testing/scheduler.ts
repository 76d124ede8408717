import type { Random } from './random';

/**
 * Decides when the asynchronous steps of simulated phones take place: each database statement
 * completing, each request reaching the service, each answer reaching the phone.
 */
export interface Scheduler {
  /** Runs `work` when its turn comes; the answer settles with it. */
  later<T>(label: string, work: () => T | Promise<T>): Promise<T>;
  /** Lets the steps run until `done` settles; answers its outcome. */
  until<T>(done: Promise<T>): Promise<T>;
  /**
   * Work that goes on by itself, outside the steps, as a service handling several requests at once
   * does: while no step is waiting, the steps wait for it instead of finding nothing left to run.
   */
  alongside<T>(work: Promise<T>): Promise<T>;
  /** The time, in ms since the epoch, as the phones' clocks run. */
  now(): number;
}

/** Lets everything that is ready run: what a finished step set going continues as far as it can. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Every step on a later task of its own, in the order they were asked for, as a worker answers. */
export const freeRunning: Scheduler = {
  later: (_label, work) => settle().then(work),
  until: (done) => done,
  alongside: (work) => work,
  now: () => Date.now(),
};

interface Waiting {
  label: string;
  run: () => Promise<void>;
}

/**
 * Holds every step until one is taken, picked by seed: the seed alone decides the interleaving, so a
 * history replays exactly. Nothing a phone does runs while a picked step is under way.
 */
export class SeededScheduler implements Scheduler {
  /** The label of every step taken, in order. */
  readonly trace: string[] = [];
  private readonly waiting: Waiting[] = [];
  private readonly start = Date.now();
  /** The step under way: one at a time, whoever waits for one. */
  private taking: Promise<boolean> | undefined;
  /** Work going on outside the steps, each settling quietly once it is over. */
  private readonly outside = new Set<Promise<void>>();

  constructor(private readonly random: Random) {}

  /** A millisecond passes with every step, whatever the machine's speed. */
  now(): number {
    return this.start + this.trace.length;
  }

  later<T>(label: string, work: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ label, run: () => Promise.resolve().then(work).then(resolve, reject) });
    });
  }

  alongside<T>(work: Promise<T>): Promise<T> {
    const over: Promise<void> = work.then(
      () => undefined,
      () => undefined,
    );
    this.outside.add(over);
    void over.then(() => this.outside.delete(over));
    return work;
  }

  /** Waits for some work outside the steps to end; false when there is none. */
  private async awaitOutside(): Promise<boolean> {
    if (this.outside.size === 0) return false;
    await Promise.race(this.outside);
    await settle();
    return true;
  }

  /** Notes what the history itself does, so the trace shows it among the steps. */
  note(label: string): void {
    this.trace.push(label);
  }

  /** Takes one waiting step and lets what it set going run; false when none was waiting. */
  private async pickOne(): Promise<boolean> {
    const index = Math.floor(this.random() * this.waiting.length);
    const [picked] = this.waiting.splice(index, 1);
    if (!picked) return false;
    this.trace.push(picked.label);
    await picked.run();
    await settle();
    return true;
  }

  /**
   * Takes steps until `done` settles. Callers waiting at the same time take turns: one step at a
   * time, each picked by seed from all that wait, so who takes it changes nothing.
   */
  async until<T>(done: Promise<T>): Promise<T> {
    let finished = false;
    const outcome = done.finally(() => {
      finished = true;
    });
    outcome.catch(() => undefined);
    await settle();
    let idleRounds = 0;
    while (!finished) {
      if ((await this.step()) || (await this.awaitOutside())) idleRounds = 0;
      else if (++idleRounds > 3) throw new Error('nothing is left to run, yet the awaited work is not done');
      else await settle();
    }
    return outcome;
  }

  /** Takes the next step once the one under way, if any, is over; false when none was waiting. */
  async step(): Promise<boolean> {
    while (this.taking) await this.taking;
    this.taking = this.pickOne();
    try {
      return await this.taking;
    } finally {
      this.taking = undefined;
    }
  }

  /** Takes every waiting step, and those they lead to, until none is left and nothing goes on outside. */
  async drain(): Promise<void> {
    while ((await this.step()) || (await this.awaitOutside()));
  }
}
