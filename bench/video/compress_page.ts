/*
 * Draws and encodes a test clip in the page, compresses it with webVideoCompressor and times the
 * two steps apart. The frames come from a canvas and the sound from a generated tone, both fed to
 * one in-memory output whose buffer becomes the clip. The outcome is left on window: figures under
 * __benchResults, or the error's text under __benchError.
 */
import {
  AudioBufferSource,
  BufferTarget,
  CanvasSource,
  canEncodeAudio,
  canEncodeVideo,
  Mp4OutputFormat,
  Output,
  WebMOutputFormat,
} from 'mediabunny';
import { webVideoCompressor } from '../../src/platform/video_compressor/web';

/**
 * A 60 s 1080p clip at 30 frames per second and about a phone's bit rate, made here with the
 * browser's encoders, then compressed the way the composer does; its time is set against the
 * clip's own length.
 */

const seconds = 60;
const frameRate = 30;
/**
 * Over 60 s this comes to about 120,000,000 bytes of video, or some 114 MB as the runner counts
 * them.
 */
const sourceBitrate = 16_000_000;

export interface VideoFigures {
  encoders: string;
  sourceType: string;
  sourceBytes: number;
  makeMs: number;
  outputType: string;
  outputBytes: number;
  outputSize: string;
  compressMs: number;
  clipMs: number;
}

function draw(context: OffscreenCanvasRenderingContext2D, frame: number): void {
  const { width, height } = context.canvas;
  const t = frame / frameRate;
  const gradient = context.createLinearGradient(0, 0, width, height);
  // The hue turns 24 degrees a second, a full circle in 15 s.
  gradient.addColorStop(0, `hsl(${(t * 24) % 360}, 70%, 55%)`);
  gradient.addColorStop(1, `hsl(${(t * 24 + 140) % 360}, 60%, 35%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  // Moving shapes and grain, as in a hand-held clip: nothing stays still from frame to frame.
  for (let i = 0; i < 40; i++) {
    const x = (Math.sin(t * 0.7 + i) * 0.5 + 0.5) * width;
    const y = (Math.cos(t * 0.9 + i * 1.7) * 0.5 + 0.5) * height;
    context.fillStyle = `hsla(${(i * 37 + t * 40) % 360}, 80%, 60%, 0.6)`;
    context.beginPath();
    context.arc(x, y, 40 + (i % 7) * 18, 0, Math.PI * 2);
    context.fill();
  }
  // The noise is made for one 480×270 tile, a sixteenth of the frame, and laid out four by four:
  // 129,600 random numbers a frame instead of over two million.
  const grain = context.getImageData(0, 0, 480, 270);
  for (let i = 0; i < grain.data.length; i += 4) {
    // One value between -20 and 20 goes to all three colours, changing brightness rather than hue.
    // The pixel array clamps to 0–255, so nothing wraps round.
    const noise = (Math.random() - 0.5) * 40;
    grain.data[i] = (grain.data[i] ?? 0) + noise;
    grain.data[i + 1] = (grain.data[i + 1] ?? 0) + noise;
    grain.data[i + 2] = (grain.data[i + 2] ?? 0) + noise;
  }
  for (let tile = 0; tile < 16; tile++)
    context.putImageData(grain, (tile % 4) * 480, Math.floor(tile / 4) * 270);
  context.fillStyle = '#ffffff';
  context.font = '96px sans-serif';
  // Drawn last, as putImageData overwrites what lies beneath. The text moves 6 pixels a frame and,
  // at 1920 wide, jumps back to x = 80 after 220 frames.
  context.fillText(`${t.toFixed(2)} s`, 80 + ((frame * 6) % (width - 600)), height / 2);
}

function tone(): AudioBuffer {
  const rate = 48_000;
  const buffer = new AudioBuffer({ length: rate * seconds, numberOfChannels: 2, sampleRate: rate });
  for (let channel = 0; channel < 2; channel++) {
    const data = buffer.getChannelData(channel);
    // The left channel holds 220 Hz and the right 330 Hz, each 2,880,000 samples long.
    for (let i = 0; i < data.length; i++)
      data[i] = 0.2 * Math.sin((2 * Math.PI * (220 + channel * 110) * i) / rate);
  }
  return buffer;
}

async function encoders(): Promise<string> {
  const found: string[] = [];
  for (const codec of ['avc', 'vp9', 'vp8'] as const) {
    // Asked at 1280×720 for the report alone; makeClip asks again at 1920×1080 and may get another
    // answer.
    if (await canEncodeVideo(codec, { width: 1280, height: 720 })) found.push(codec);
  }
  for (const codec of ['aac', 'opus'] as const) if (await canEncodeAudio(codec)) found.push(codec);
  return found.join(' ');
}

/** The clip in the best format the browser encodes: H.264 in MP4 where it can, else VP9 or VP8 in WebM. */
async function makeClip(): Promise<Blob> {
  const size = { width: 1920, height: 1080, bitrate: sourceBitrate };
  // VP8 is the last resort and is taken without asking, so a browser that lacks it too fails
  // later, while encoding.
  const codec = (await canEncodeVideo('avc', size))
    ? 'avc'
    : (await canEncodeVideo('vp9', size))
      ? 'vp9'
      : 'vp8';
  const mp4 = codec === 'avc';
  // WebM does not take AAC, so it gets Opus, as does MP4 where the browser has no AAC encoder.
  const audioCodec = mp4 && (await canEncodeAudio('aac')) ? 'aac' : 'opus';
  const target = new BufferTarget();
  const output = new Output({ format: mp4 ? new Mp4OutputFormat() : new WebMOutputFormat(), target });
  const canvas = new OffscreenCanvas(1920, 1080);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no canvas');
  const video = new CanvasSource(canvas, { codec, bitrate: sourceBitrate, keyFrameInterval: 2 });
  const audio = new AudioBufferSource({ codec: audioCodec, bitrate: 128_000 });
  output.addVideoTrack(video, { frameRate });
  output.addAudioTrack(audio);
  await output.start();
  for (let frame = 0; frame < seconds * frameRate; frame++) {
    draw(context, frame);
    // Waiting here lets the encoder keep pace and has the frame taken before the next draw changes
    // the canvas.
    await video.add(frame / frameRate, 1 / frameRate);
  }
  await audio.add(tone());
  video.close();
  audio.close();
  await output.finalize();
  if (!target.buffer) throw new Error('no clip was written');
  return new Blob([target.buffer], { type: mp4 ? 'video/mp4' : 'video/webm' });
}

async function run(): Promise<void> {
  const found = await encoders();
  let start = performance.now();
  const clip = await makeClip();
  const makeMs = performance.now() - start;
  start = performance.now();
  const compressed = await webVideoCompressor.compress(clip);
  const compressMs = performance.now() - start;
  // When the compressor returns nothing, the clip's own size and dimensions stand in, and the
  // runner prints a size ratio of 1.00×.
  const figures: VideoFigures = {
    encoders: found,
    sourceType: clip.type,
    sourceBytes: clip.size,
    makeMs,
    outputType: compressed?.mimeType ?? 'kept (no encoder)',
    outputBytes: compressed?.file.size ?? clip.size,
    outputSize: compressed
      ? `${compressed.width}×${compressed.height}, ${compressed.durationMs} ms`
      : '1920×1080',
    compressMs,
    clipMs: seconds * 1000,
  };
  Object.assign(window, { __benchResults: figures });
}

run().catch((error: unknown) => Object.assign(window, { __benchError: String(error) }));
