/*
 * Plays audio through one browser audio element per player and turns the element's events into
 * duration, state and completion broadcasts. `setSource` resolves the address first, reading local
 * files into an object URL that the player must later revoke.
 */
import { Broadcast } from '../../utils/broadcast';
import { platform } from '../current';
import type { AudioPlayer, AudioPlayerPlatform, PlayerState } from './types';

/** Network addresses play as they are; local files are read and played from an object URL. */
async function playableAddress(address: string): Promise<{ url: string; owned: boolean }> {
  // `owned` marks URLs created here; a `blob:` address passed in is left for its creator to
  // revoke.
  if (/^(https?|blob|data):/.test(address)) return { url: address, owned: false };
  const bytes = await platform().files.readFile(address);
  return { url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), owned: true };
}

class WebAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private readonly duration = new Broadcast<number>();
  private readonly state = new Broadcast<PlayerState>();
  private readonly complete = new Broadcast<void>();
  private owned: string | undefined;
  private probing = false;

  constructor() {
    this.element.preload = 'metadata';
    this.element.addEventListener('durationchange', () => this.durationChanged());
    this.element.addEventListener('playing', () => this.state.add('playing'));
    this.element.addEventListener('pause', () => {
      // An element also pauses on reaching its end, where `ended` is already true; that case is
      // reported as completed instead. Pauses during the length probe are not the user's either.
      if (!this.probing && !this.element.ended) this.state.add('stopped');
    });
    this.element.addEventListener('ended', () => {
      this.state.add('completed');
      this.complete.add();
    });
  }

  /** A recorder's WebM has no length until the element has looked at its end. */
  private durationChanged(): void {
    const seconds = this.element.duration;
    // A known length of 12.9 seconds is sent as 12900. NaN, the value before metadata loads,
    // matches neither branch and sends nothing.
    if (Number.isFinite(seconds)) {
      if (this.probing) {
        this.probing = false;
        this.element.currentTime = 0;
      }
      this.duration.add(seconds * 1000);
    } else if (seconds === Number.POSITIVE_INFINITY && !this.probing) {
      this.probing = true;
      // Seeking far past the end makes the browser find the real length. That fires
      // `durationchange` again with a finite value, and the branch above rewinds to 0.
      this.element.currentTime = Number.MAX_SAFE_INTEGER;
    }
  }

  async setSource(address: string): Promise<void> {
    const { url, owned } = await playableAddress(address);
    // The old URL is revoked only after the new address is ready, so a failed read leaves the
    // current source usable.
    this.revoke();
    if (owned) this.owned = url;
    this.element.src = url;
  }

  async play(): Promise<void> {
    this.element.currentTime = 0;
    await this.element.play();
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.element.currentTime = 0;
  }

  onDuration(listener: (ms: number) => void): () => void {
    return this.duration.listen(listener);
  }

  onState(listener: (state: PlayerState) => void): () => void {
    return this.state.listen(listener);
  }

  onComplete(listener: () => void): () => void {
    return this.complete.listen(listener);
  }

  private revoke(): void {
    if (this.owned) URL.revokeObjectURL(this.owned);
    this.owned = undefined;
  }

  release(): void {
    // Broadcasts are cleared first so that the pause below is not reported. Removing the source
    // and calling `load` makes the element let go of its media before the URL is revoked.
    this.duration.clear();
    this.state.clear();
    this.complete.clear();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.revoke();
  }
}

/** An audio element per player; the Android WebView plays the same way. */
export const webAudioPlayer = {
  create: () => new WebAudioPlayer(),
} satisfies AudioPlayerPlatform;
