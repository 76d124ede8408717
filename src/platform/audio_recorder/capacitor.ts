import { VoiceRecorder } from 'capacitor-voice-recorder';
import { v4 as uuidv4 } from 'uuid';
import { capacitorFiles } from '../files/capacitor';
import { Listeners } from './listeners';
import type { AudioRecorder, AudioRecorderPlatform, RecordedAudio, RecorderState } from './types';

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The phone's own recorder: AAC at 44.1 kHz in an ADTS stream, so the file is "audio/aac" with the
 * ".aac" extension. The plugin reports no level, so the halo stays at rest on the phone.
 */
class CapacitorAudioRecorder implements AudioRecorder {
  private recording = false;
  private readonly state = new Listeners<RecorderState>();

  async hasPermission(): Promise<boolean> {
    if ((await VoiceRecorder.hasAudioRecordingPermission()).value) return true;
    return (await VoiceRecorder.requestAudioRecordingPermission()).value;
  }

  async start(): Promise<void> {
    await VoiceRecorder.startRecording();
    this.recording = true;
    this.state.emit('recording');
  }

  async stop(): Promise<RecordedAudio | undefined> {
    if (!this.recording) return undefined;
    this.recording = false;
    const { value } = await VoiceRecorder.stopRecording().finally(() => this.state.emit('stopped'));
    if (!value.recordDataBase64) return undefined;
    const path = `${await capacitorFiles.temporaryDirectory()}/${uuidv4()}.aac`;
    await capacitorFiles.writeFile(path, fromBase64(value.recordDataBase64));
    return { path, mimeType: 'audio/aac', extension: 'aac' };
  }

  onAmplitude(): () => void {
    return () => undefined;
  }

  onStateChange(listener: (state: RecorderState) => void): () => void {
    return this.state.add(listener);
  }

  dispose(): void {
    if (this.recording) void VoiceRecorder.stopRecording().catch(() => undefined);
    this.recording = false;
    this.state.clear();
  }
}

export const capacitorAudioRecorder = {
  create: () => new CapacitorAudioRecorder(),
} satisfies AudioRecorderPlatform;
