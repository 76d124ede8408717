/*
 * Records through the phone's native plugin and turns the result into a file. One flag tells
 * whether a recording runs: it is set once the plugin has started, and stop and dispose call the
 * plugin only while it is set. On stop the audio arrives as base64 text, which is decoded and
 * written under a fresh name in the temporary directory.
 */
import { VoiceRecorder } from 'capacitor-voice-recorder';
import { v4 as uuidv4 } from 'uuid';
import { fromBase64 } from '../../utils/base64';
import { Broadcast } from '../../utils/broadcast';
import { capacitorFiles } from '../files/capacitor';
import type { AudioRecorder, AudioRecorderPlatform, RecordedAudio, RecorderState } from './types';

/**
 * The phone's own recorder: AAC at 44.1 kHz in an ADTS stream, so the file is "audio/aac" with the
 * ".aac" extension. The plugin reports no level, so the halo stays at rest on the phone.
 */
class CapacitorAudioRecorder implements AudioRecorder {
  private recording = false;
  private readonly state = new Broadcast<RecorderState>();

  async hasPermission(): Promise<boolean> {
    if ((await VoiceRecorder.hasAudioRecordingPermission()).value) return true;
    return (await VoiceRecorder.requestAudioRecordingPermission()).value;
  }

  async start(): Promise<void> {
    await VoiceRecorder.startRecording();
    this.recording = true;
    this.state.add('recording');
  }

  async stop(): Promise<RecordedAudio | undefined> {
    if (!this.recording) return undefined;
    // Cleared before the plugin is awaited, so a second stop or a dispose in the meantime does not
    // ask it to stop again.
    this.recording = false;
    // Listeners hear "stopped" even when the plugin fails; the failure still reaches the caller.
    const { value } = await VoiceRecorder.stopRecording().finally(() => this.state.add('stopped'));
    if (!value.recordDataBase64) return undefined;
    const path = `${await capacitorFiles.temporaryDirectory()}/${uuidv4()}.aac`;
    await capacitorFiles.writeFile(path, fromBase64(value.recordDataBase64));
    return { path, mimeType: 'audio/aac', extension: 'aac' };
  }

  onAmplitude(): () => void {
    return () => undefined;
  }

  onStateChange(listener: (state: RecorderState) => void): () => void {
    return this.state.listen(listener);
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
