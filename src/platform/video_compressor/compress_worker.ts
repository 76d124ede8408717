/*
 * Re-encodes the video in each message and posts progress, then one closing answer, either done or
 * failed. The target size is worked out first, because the codecs are chosen by asking whether the
 * device can encode at that size. A done answer without a video means the original should be kept,
 * which is an ordinary outcome and not an error. The worker does not close itself; the page
 * terminates it after the closing answer.
 */
import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  Conversion,
  canEncodeAudio,
  canEncodeVideo,
  Input,
  Mp4OutputFormat,
  Output,
  type OutputFormat,
  WebMOutputFormat,
} from 'mediabunny';
import {
  type CompressionAnswer,
  type CompressionRequest,
  compressionTarget,
  scaledSize,
} from './compression';
import type { CompressedVideo } from './types';

/**
 * Container, MIME type and codecs are chosen together because they must agree. An undefined
 * `audio` means no encoder was found for the sound, which `compress` accepts only when the input
 * has no audio track.
 */
interface Plan {
  format: OutputFormat;
  mimeType: string;
  video: 'avc' | 'vp9' | 'vp8';
  audio: 'aac' | 'opus' | undefined;
}

/** H.264 in MP4 where the device encodes it; else VP9 or VP8 in WebM; none when it encodes no video. */
async function planFor(width: number, height: number): Promise<Plan | undefined> {
  const options = { width, height, bitrate: compressionTarget.videoBitrate };
  const audio = { bitrate: compressionTarget.audioBitrate };
  if (await canEncodeVideo('avc', options)) {
    // AAC is preferred in MP4, with Opus as the fallback in the same container.
    const sound = (await canEncodeAudio('aac', audio))
      ? 'aac'
      : (await canEncodeAudio('opus', audio))
        ? 'opus'
        : undefined;
    return {
      format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
      mimeType: 'video/mp4',
      video: 'avc',
      audio: sound,
    };
  }
  // The order is the preference: VP8 is tried only when VP9 cannot be encoded.
  for (const video of ['vp9', 'vp8'] as const) {
    if (await canEncodeVideo(video, options)) {
      const sound = (await canEncodeAudio('opus', audio)) ? 'opus' : undefined;
      return { format: new WebMOutputFormat(), mimeType: 'video/webm', video, audio: sound };
    }
  }
  return undefined;
}

async function compress(
  file: Blob,
  progress: (fraction: number) => void,
): Promise<CompressedVideo | undefined> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) return undefined;
    // Uses the displayed size, with rotation applied, so a portrait video shown at 1080 × 1920
    // becomes 720 × 1280.
    const size = scaledSize(track.displayWidth, track.displayHeight, compressionTarget.longSide);
    const plan = await planFor(size.width, size.height);
    // A video whose sound cannot be encoded here goes as it is rather than silent.
    if (!plan || (!plan.audio && (await input.getPrimaryAudioTrack()))) return undefined;
    const target = new BufferTarget();
    const output = new Output({ format: plan.format, target });
    // Rounding to even sides can shift the aspect ratio slightly, as when 1281 × 721 becomes 1280
    // × 720; `contain` keeps the whole picture in view without stretching it.
    const conversion = await Conversion.init({
      input,
      output,
      tracks: 'primary',
      video: {
        codec: plan.video,
        width: size.width,
        height: size.height,
        fit: 'contain',
        frameRate: compressionTarget.frameRate,
        bitrate: compressionTarget.videoBitrate,
        // The rotation is drawn into the frames: every player then shows it upright.
        allowTransformationMetadata: false,
        forceTranscode: true,
      },
      audio: plan.audio ? { codec: plan.audio, bitrate: compressionTarget.audioBitrate } : { discard: true },
      showWarnings: false,
    });
    if (!conversion.isValid) return undefined;
    // Has to be set before `execute`, which does the encoding.
    conversion.onProgress = progress;
    await conversion.execute();
    const bytes = target.buffer;
    // An equal size counts as no gain, so the original is kept.
    if (!bytes || bytes.byteLength >= file.size) return undefined;
    // The duration is read from the input in seconds, so 12.3456 becomes 12346 ms. It is awaited
    // before the `finally` block disposes of that input.
    return {
      file: new Blob([bytes], { type: plan.mimeType }),
      mimeType: plan.mimeType,
      width: size.width,
      height: size.height,
      durationMs: Math.round((await input.computeDuration()) * 1000),
    };
  } finally {
    input.dispose();
  }
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CompressionRequest>) => void) | null;
  postMessage(answer: CompressionAnswer): void;
};

scope.onmessage = (event) => {
  // Whole percents only: the screen redraws for each message.
  let told = -1;
  // A fraction of 0.349 is posted as 0.34, and a following 0.3451 posts nothing. Starting `told`
  // at -1 lets 0 through.
  const progress = (fraction: number) => {
    const percent = Math.floor(fraction * 100);
    if (percent === told) return;
    told = percent;
    scope.postMessage({ kind: 'progress', fraction: percent / 100 });
  };
  // Passing both handlers turns a rejection of `compress` into a failed answer, so the page is not
  // left waiting.
  compress(event.data.file, progress).then(
    (video) => scope.postMessage({ kind: 'done', video }),
    (error: unknown) => scope.postMessage({ kind: 'failed', message: String(error) }),
  );
};
