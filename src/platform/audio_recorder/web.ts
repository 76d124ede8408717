/*
 * Records in the browser, with one microphone stream feeding two consumers: a MediaRecorder that
 * collects the encoded file and an analyser that is read every 100 ms for the level. All that
 * belongs to a running recording sits in one session object, whose presence means "recording".
 * Stopping waits for the recorder's last data, releases the session, then writes the joined chunks
 * to the temporary directory. Disposing releases the same things but writes no file.
 */
import { v4 as uuidv4 } from 'uuid';
import { Broadcast } from '../../utils/broadcast';
import { platform } from '../current';
import type { AudioRecorder, AudioRecorderPlatform, RecordedAudio, RecorderState } from './types';

/** AAC in MP4 first; Chromium has only Opus, which it keeps in WebM. */
const formats = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', type: 'audio/mp4', extension: 'm4a' },
  { mimeType: 'audio/mp4', type: 'audio/mp4', extension: 'm4a' },
  { mimeType: 'audio/webm;codecs=opus', type: 'audio/webm', extension: 'webm' },
  { mimeType: 'audio/ogg;codecs=opus', type: 'audio/ogg', extension: 'ogg' },
] as const;

export function recordingFormat(): (typeof formats)[number] | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  // The first supported entry wins, so the order of `formats` is the order of preference;
  // undefined means the browser can record none of them.
  return formats.find((format) => MediaRecorder.isTypeSupported(format.mimeType));
}

const silenceDb = -160;

/**
 * The peak of the last 100 ms of sound, in decibels of full scale: like a recorder's maximum
 * amplitude since it was last asked, so a short sound between two samples is not missed.
 */
function levelDb(analyser: AnalyserNode, frame: Float32Array<ArrayBuffer>, sampleRate: number): number {
  analyser.getFloatTimeDomainData(frame);
  let peak = 0;
  // Reads only the newest tenth of a second, which lies at the end of the frame. At 48,000 Hz that
  // is 4,800 samples, so a frame of 32,768 is read from index 27,968.
  for (let i = Math.max(0, frame.length - Math.round(sampleRate / 10)); i < frame.length; i++) {
    peak = Math.max(peak, Math.abs(frame[i] ?? 0));
  }
  // A peak of 1 gives 0 dB and 0.5 about -6 dB. A peak of 0 is answered directly, as its logarithm
  // would be minus infinity.
  return peak > 0 ? Math.max(silenceDb, 20 * Math.log10(peak)) : silenceDb;
}

interface Session {
  stream: MediaStream;
  recorder: MediaRecorder;
  audio: AudioContext;
  timer: ReturnType<typeof setInterval>;
  chunks: Blob[];
  format: (typeof formats)[number];
}

class WebAudioRecorder implements AudioRecorder {
  private session: Session | undefined;
  private readonly amplitude = new Broadcast<number>();
  private readonly state = new Broadcast<RecorderState>();

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia || !recordingFormat()) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The stream was opened just to make the browser ask; without this the microphone would stay
      // in use after the question.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(): Promise<void> {
    const format = recordingFormat();
    // A start while a session exists is ignored, so the running recording and its timer are kept.
    if (this.session || !format) return;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 2, sampleRate: 44_100 },
    });
    const recorder = new MediaRecorder(stream, { mimeType: format.mimeType, audioBitsPerSecond: 128_000 });
    const audio = new AudioContext();
    // A context made after awaiting the microphone may start suspended, and then hears nothing.
    await audio.resume().catch(() => undefined);
    const analyser = audio.createAnalyser();
    // The longest window the analyser keeps; the level reads its last tenth of a second.
    analyser.fftSize = 32_768;
    // The analyser is not connected on to the speakers, so the user does not hear the microphone
    // played back.
    audio.createMediaStreamSource(stream).connect(analyser);
    const frame = new Float32Array(analyser.fftSize);
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    const timer = setInterval(() => this.amplitude.add(levelDb(analyser, frame, audio.sampleRate)), 100);
    this.session = { stream, recorder, audio, timer, chunks, format };
    recorder.start();
    this.state.add('recording');
  }

  /**
   * Shared by stop and dispose. The recorder must already have been told to stop, as this ends the
   * tracks it records from.
   */
  private close(session: Session): void {
    clearInterval(session.timer);
    for (const track of session.stream.getTracks()) track.stop();
    void session.audio.close().catch(() => undefined);
    this.session = undefined;
    this.state.add('stopped');
  }

  async stop(): Promise<RecordedAudio | undefined> {
    const session = this.session;
    if (!session) return undefined;
    // Listens before asking the recorder to stop. Its final "dataavailable" comes before "stop",
    // so once this settles `chunks` is complete.
    const stopped = new Promise<void>((resolve) =>
      session.recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    session.recorder.stop();
    await stopped;
    this.close(session);
    const blob = new Blob(session.chunks, { type: session.format.type });
    // No sound data means no file, and the caller gets nothing.
    if (blob.size === 0) return undefined;
    const { files } = platform();
    const path = `${await files.temporaryDirectory()}/${uuidv4()}.${session.format.extension}`;
    await files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
    return { path, mimeType: session.format.type, extension: session.format.extension };
  }

  onAmplitude(listener: (db: number) => void): () => void {
    return this.amplitude.listen(listener);
  }

  onStateChange(listener: (state: RecorderState) => void): () => void {
    return this.state.listen(listener);
  }

  dispose(): void {
    const session = this.session;
    if (session) {
      // Stopping an inactive recorder throws, hence the check. Data it still delivers lands in
      // chunks nobody reads any more.
      if (session.recorder.state !== 'inactive') session.recorder.stop();
      this.close(session);
    }
    this.amplitude.clear();
    this.state.clear();
  }
}

/** MediaRecorder for the file, a Web Audio analyser for the level. */
export const webAudioRecorder = {
  create: () => new WebAudioRecorder(),
} satisfies AudioRecorderPlatform;
