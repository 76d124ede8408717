/*
 * Simulates audio players without sound. Each `create` adds its player to `made`, through which a
 * caller can read the source and play count or end playback with `finish`. State changes go out
 * through the same kind of broadcasts that the browser player uses.
 */
import { Broadcast } from '../../utils/broadcast';
import type { AudioPlayer, AudioPlayerPlatform, PlayerState } from './types';

/** Players that report a fixed length for every source and record what they were told. */
export function scriptedAudioPlayer(durationMs = 12_900) {
  const made: Array<AudioPlayer & { source?: string; plays: number; finish(): void }> = [];
  return {
    made,
    create() {
      const duration = new Broadcast<number>();
      const state = new Broadcast<PlayerState>();
      const complete = new Broadcast<void>();
      const player = {
        source: undefined as string | undefined,
        plays: 0,
        async setSource(address: string) {
          player.source = address;
          // The length goes out during this call, 12,900 ms by default, so subscribe to
          // `onDuration` before setting the source.
          duration.add(durationMs);
        },
        async play() {
          player.plays++;
          state.add('playing');
        },
        async stop() {
          state.add('stopped');
        },
        finish() {
          // The state goes out before the completion, the same order as in the browser player.
          state.add('completed');
          complete.add();
        },
        onDuration: (listener: (ms: number) => void) => duration.listen(listener),
        onState: (listener: (value: PlayerState) => void) => state.listen(listener),
        onComplete: (listener: () => void) => complete.listen(listener),
        release() {
          duration.clear();
          state.clear();
          complete.clear();
        },
      };
      made.push(player);
      return player;
    },
  } satisfies AudioPlayerPlatform & { made: typeof made };
}
