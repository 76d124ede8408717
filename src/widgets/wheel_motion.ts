/** How a wheel moves after the finger leaves it: a glide that comes to rest on a whole row. */

export interface TouchSample {
  /** ms */
  t: number;
  /** The scroll offset the finger had dragged the wheel to, px. */
  top: number;
}

/** Samples older than this before the release do not count toward its speed. */
const sampleWindowMs = 100;
/** Slower than this (px/ms) the wheel only settles on the nearest row. */
const flingThreshold = 0.3;
/** The glide's time constant: a release at v px/ms travels about v × this. */
const glideMs = 500;
/** A fling that follows the last one this soon, the same way, goes twice as far, up to 256 times. */
const chainWindowMs = 600;
const maxChain = 8;

/** The wheel's speed at the release, px/ms, from the samples of the last moments of the drag. */
export function releaseVelocity(samples: readonly TouchSample[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  const recent = samples.filter((sample) => last.t - sample.t <= sampleWindowMs);
  const first = recent[0];
  if (!first || last.t === first.t) return 0;
  return (last.top - first.top) / (last.t - first.t);
}

export interface Glide {
  /** The row the wheel comes to rest on. */
  row: number;
  /** ms */
  duration: number;
}

/**
 * Where a release at `velocity` takes the wheel: the glide's natural end, moved onto the
 * nearest row within the wheel, reached in a time that starts at the release's speed.
 */
export function glideOf(top: number, velocity: number, rowHeight: number, count: number, boost = 1): Glide {
  const speed = Math.abs(velocity) < flingThreshold ? 0 : velocity * boost;
  const natural = top + speed * glideMs;
  const row = Math.min(count - 1, Math.max(0, Math.round(natural / rowHeight)));
  const distance = Math.abs(row * rowHeight - top);
  // An ease-out cubic starts at three times its mean speed.
  const duration = speed === 0 ? 180 : Math.min(3000, Math.max(180, (3 * distance) / Math.abs(speed)));
  return { row, duration };
}

/**
 * Counts flings that follow each other closely in one direction, as a hand spinning a wheel
 * does: a drag that starts while the wheel still glides, or just after it stopped, continues the
 * spin when it is released the same way.
 */
export class FlingChain {
  private length = 0;
  private direction = 0;
  private restedAt = Number.NEGATIVE_INFINITY;
  private follows = false;

  /** A drag starts at `now`; `gliding` when it stopped a glide. */
  begin(now: number, gliding: boolean): void {
    this.follows = gliding || now - this.restedAt <= chainWindowMs;
  }

  /** The boost of the fling the drag ends in, released at `velocity`. */
  release(velocity: number): number {
    const direction = Math.sign(velocity);
    if (Math.abs(velocity) < flingThreshold) {
      this.length = 0;
      this.direction = 0;
      return 1;
    }
    this.length = this.follows && direction === this.direction ? Math.min(maxChain, this.length + 1) : 0;
    this.direction = direction;
    return 2 ** this.length;
  }

  /** The wheel came to rest at `now`. */
  rested(now: number): void {
    this.restedAt = now;
  }
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * A glide from one offset to another, timed from the input that started it (a finger's release,
 * a tap) rather than from the first frame after it, so where the wheel is at any moment follows
 * from the moments the touches give, however late frames are drawn.
 */
export interface GlidePath {
  from: number;
  to: number;
  /** ms, on the clock of events' time stamps and animation frames */
  start: number;
  /** ms */
  duration: number;
}

/** The offset the glide has reached at `time`: at `from` before it starts, at `to` once it ends. */
export function glideTopAt(path: GlidePath, time: number): number {
  const t = Math.min(1, Math.max(0, (time - path.start) / path.duration));
  return path.from + (path.to - path.from) * easeOutCubic(t);
}

export function glideEnd(path: GlidePath): number {
  return path.start + path.duration;
}
