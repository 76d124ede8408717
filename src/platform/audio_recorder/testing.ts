/*
 * Stands in for a microphone in tests. Each created recorder is kept in `made`, so a test can find
 * the one a control opened, push levels into it and check its `recording` flag. Starting and
 * stopping flip that flag and tell the state listeners, as the real recorders do.
 */
import { Broadcast } from '../../utils/broadcast';
import type { AudioRecorder, AudioRecorderPlatform, RecordedAudio, RecorderState } from './types';

/** Recorders that write a fixed recording; a test sends levels through `level`. */
export function scriptedAudioRecorder(options: { permitted?: boolean; recording?: RecordedAudio } = {}) {
  const made: Array<AudioRecorder & { level(db: number): void; recording: boolean }> = [];
  return {
    made,
    create() {
      const amplitude = new Broadcast<number>();
      const state = new Broadcast<RecorderState>();
      const recorder = {
        recording: false,
        hasPermission: async () => options.permitted ?? true,
        async start() {
          recorder.recording = true;
          state.add('recording');
        },
        async stop() {
          // A stop without a start answers nothing, the same rule the phone and browser recorders
          // keep.
          if (!recorder.recording) return undefined;
          recorder.recording = false;
          state.add('stopped');
          return options.recording ?? { path: '/TMP/voice.m4a', mimeType: 'audio/mp4', extension: 'm4a' };
        },
        onAmplitude: (listener: (db: number) => void) => amplitude.listen(listener),
        onStateChange: (listener: (value: RecorderState) => void) => state.listen(listener),
        level: (db: number) => amplitude.add(db),
        // Ends the recording without a "stopped" event; listeners stay attached.
        dispose() {
          recorder.recording = false;
        },
      };
      made.push(recorder);
      return recorder;
    },
  } satisfies AudioRecorderPlatform & { made: typeof made };
}
