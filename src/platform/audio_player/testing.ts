import { Listeners } from '../audio_recorder/listeners';
import type { AudioPlayer, AudioPlayerPlatform, PlayerState } from './types';

/** Players that report a fixed length for every source and record what they were told. */
export function scriptedAudioPlayer(durationMs = 12_900) {
  const made: Array<AudioPlayer & { source?: string; plays: number; finish(): void }> = [];
  return {
    made,
    create() {
      const duration = new Listeners<number>();
      const state = new Listeners<PlayerState>();
      const complete = new Listeners<void>();
      const player = {
        source: undefined as string | undefined,
        plays: 0,
        async setSource(address: string) {
          player.source = address;
          duration.emit(durationMs);
        },
        async play() {
          player.plays++;
          state.emit('playing');
        },
        async stop() {
          state.emit('stopped');
        },
        finish() {
          state.emit('completed');
          complete.emit();
        },
        onDuration: (listener: (ms: number) => void) => duration.add(listener),
        onState: (listener: (value: PlayerState) => void) => state.add(listener),
        onComplete: (listener: () => void) => complete.add(listener),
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
