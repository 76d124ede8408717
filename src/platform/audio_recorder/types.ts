/** A finished recording: a file in the temporary directory, in the format the platform records. */
export interface RecordedAudio {
  path: string;
  /** e.g. "audio/mp4" (AAC) or "audio/webm" (Opus). */
  mimeType: string;
  /** The file name extension matching `mimeType`, without the dot. */
  extension: string;
}

export type RecorderState = 'recording' | 'stopped';

/** One recorder, owned by one control. */
export interface AudioRecorder {
  /** Whether recording may start; asks the user for the microphone when needed. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into a new file of the temporary directory. */
  start(): Promise<void>;
  /** Stops; undefined when nothing was recorded. */
  stop(): Promise<RecordedAudio | undefined>;
  /** The current level in decibels (0 dB = full scale), sampled every 100 ms while recording. */
  onAmplitude(listener: (db: number) => void): () => void;
  onStateChange(listener: (state: RecorderState) => void): () => void;
  /** Stops without keeping anything and frees the microphone. */
  dispose(): void;
}

export interface AudioRecorderPlatform {
  create(): AudioRecorder;
}
