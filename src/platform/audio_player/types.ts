export type PlayerState = 'playing' | 'stopped' | 'completed';

/** One player, owned by one control; several may play at once. */
export interface AudioPlayer {
  /** A network address or a local file path. */
  setSource(address: string): Promise<void>;
  /** Plays from the start of the source. */
  play(): Promise<void>;
  stop(): Promise<void>;
  /** The length in milliseconds, once known. */
  onDuration(listener: (ms: number) => void): () => void;
  onState(listener: (state: PlayerState) => void): () => void;
  onComplete(listener: () => void): () => void;
  release(): void;
}

export interface AudioPlayerPlatform {
  create(): AudioPlayer;
}
