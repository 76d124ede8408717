import { v4 as uuidv4 } from 'uuid';
import type { KivRequest } from '../../api/request';
import type { Gift } from '../../models/gift';
import { platform } from '../../platform/current';
import { MediaPickError, type PickedMedia } from '../../platform/media_picker/types';
import type { CompressedVideo, CompressionProgress } from '../../platform/video_compressor/types';
import { type EventBus, EventBusType } from '../../utils/event_bus';
import {
  type AttachmentType,
  directUpload,
  getUploadAuthorization,
  type UploadAuthorization,
  UploadError,
} from '../../utils/gift_upload';
import { failureMessage } from '../../utils/network_failure';
import {
  AttachmentUploadInfo,
  AudioInfo,
  type ComposerItem,
  canPublish,
  publishBody,
  TextItem,
  withoutEmptyFirstText,
} from './gift_draft';
import { VersionedState } from './versioned_state';

/** What the composer asks of its screen. */
export interface ComposerScreen {
  /** Whether the composer is still shown. */
  shown(): boolean;
  /**
   * Called once the gift is posted, and only while shown() is true.
   */
  close(): void;
  /**
   * The flag is true when capturing was refused and false for the album.
   */
  onPermissionDenied(camera: boolean): void;
  /** A short message, e.g. why a picked file cannot be used. */
  notify(message: string): void;
  /** Shows the loading indicator; the answer hides it. */
  showLoading(): Promise<() => Promise<void>>;
  /** Hands the published gift to a friend (the card, or its link without WeChat). */
  handOver(gift: Gift): Promise<void>;
}

/**
 * Video types that are sent under their own name, with the file extension for each; any other type
 * goes out as video/mp4.
 */
const videoExtensions: Readonly<Record<string, string>> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

/**
 * The video as it is uploaded: compressed on the device where it can be, with the size a player
 * shows; the original, in its own format, where it cannot.
 */
async function videoToSend(asset: PickedMedia, onCompressing: CompressionProgress): Promise<CompressedVideo> {
  const compressed = await platform().videoCompressor.compress(asset.file, onCompressing);
  if (compressed) return compressed;
  const turned = asset.orientation === 90 || asset.orientation === 270;
  return {
    file: asset.file,
    mimeType: asset.mimeType,
    width: turned ? asset.height : asset.width,
    height: turned ? asset.width : asset.height,
    durationMs: asset.durationMs ?? 0,
  };
}

/**
 * Typed by the error's own reasons, so a reason added there does not compile until it has a
 * message here.
 */
const pickMessages: Readonly<Record<MediaPickError['reason'], string>> = {
  videoLength: '请拍摄 1 到 60 秒的视频',
  unreadable: '无法读取这个文件，请换一个试试',
};

const jpeg = 'image/jpeg';

/** A recording in the temporary directory that nothing needs any more; a failed deletion leaves it to the system. */
function discardRecording(path: string | undefined): void {
  if (path)
    void platform()
      .files.deleteFile(path)
      .catch(() => undefined);
}

/** The composer: its items, their uploads and the publishing of the gift. */
export class NewGiftPageState extends VersionedState {
  items: ComposerItem[] = [new TextItem()];
  private publishing = false;
  private disposed = false;

  constructor(
    private readonly screen: ComposerScreen,
    private readonly request: KivRequest,
    private readonly events: EventBus,
  ) {
    super();
  }

  get canPublish(): boolean {
    return canPublish(this.items);
  }

  private append(item: ComposerItem): void {
    this.items = [...this.items, item];
    this.changed();
  }

  addText(): void {
    this.append(new TextItem());
  }

  addVoice(): void {
    this.append(new AudioInfo());
  }

  setText(item: TextItem, text: string): void {
    item.text = text;
    this.changed();
  }

  /** Removed at once; an upload still running for it finishes unseen. */
  remove(item: ComposerItem): void {
    this.items = this.items.filter((candidate) => candidate !== item);
    if (item.kind === 'voice') discardRecording(item.path);
    this.changed();
  }

  /** The composer closed, sent or not: the recordings it kept in the temporary directory go. */
  dispose(): void {
    this.disposed = true;
    for (const item of this.items) if (item.kind === 'voice') discardRecording(item.path);
  }

  async addFromAlbum(): Promise<void> {
    // Dropped before the prompt, so the empty text stays away even if permission is refused or
    // nothing is picked.
    this.items = withoutEmptyFirstText(this.items);
    this.changed();
    const status = await platform().permissions.request('photos');
    if (!this.screen.shown()) return;
    // A limited grant is enough for the album, while capturing below accepts 'granted' alone.
    if (status !== 'granted' && status !== 'limited') {
      this.screen.onPermissionDenied(false);
      return;
    }
    await this.addPicked(() => platform().mediaPicker.pickFromAlbum());
  }

  async addFromCamera(): Promise<void> {
    this.items = withoutEmptyFirstText(this.items);
    this.changed();
    const { permissions } = platform();
    const camera = await permissions.request('camera');
    // Asked after the camera has been answered, whatever that answer was. Both are required:
    // camera granted with microphone denied still ends in onPermissionDenied(true).
    const microphone = await permissions.request('microphone');
    if (!this.screen.shown()) return;
    if (camera !== 'granted' || microphone !== 'granted') {
      this.screen.onPermissionDenied(true);
      return;
    }
    await this.addPicked(() => platform().mediaPicker.capture());
  }

  /**
   * The common end of both add methods. The pick comes as a function so that its errors are caught
   * here, and the promise settles only when the upload has ended.
   */
  private async addPicked(pick: () => Promise<PickedMedia | undefined>): Promise<void> {
    let asset: PickedMedia | undefined;
    try {
      asset = await pick();
    } catch (error) {
      // Only pick errors have a message for the user; anything else is just logged, and no item is
      // added.
      if (error instanceof MediaPickError) this.screen.notify(pickMessages[error.reason]);
      else console.log(String(error));
      return;
    }
    if (!asset) return;
    const item = new AttachmentUploadInfo(asset);
    // Added before its upload starts, so that the row can show the progress.
    this.append(item);
    await this.upload(item);
  }

  /** The recorder finished: keep the file and upload it. */
  async recorded(
    item: AudioInfo,
    file: { path: string; mimeType: string; extension: string },
    seconds: number,
  ) {
    if (this.disposed) {
      discardRecording(file.path);
      return;
    }
    item.path = file.path;
    item.mimeType = file.mimeType;
    item.extension = file.extension;
    item.seconds = seconds;
    this.changed();
    await this.uploadAudio(item);
  }

  getUploadAuthorization(
    fileName: string,
    mimeType: string,
    type: AttachmentType,
    w?: number,
    h?: number,
    duration?: number,
    coverId?: string,
  ): Promise<UploadAuthorization> {
    return getUploadAuthorization(this.request, { fileName, mimeType, type, w, h, duration, coverId });
  }

  /** Uploads a video's cover; without one the video is published without a cover. */
  private async uploadCover(preview: Blob): Promise<string | undefined> {
    try {
      const fileName = `${uuidv4()}.jpg`;
      const authorization = await this.getUploadAuthorization(fileName, jpeg, 'img', 1080, 1080);
      await directUpload(authorization, preview, jpeg, fileName);
      return authorization.id;
    } catch (error) {
      console.log(String(error));
      return undefined;
    }
  }

  private async mediaUpload(
    asset: PickedMedia,
    preview: Blob | undefined,
    onCompressing: CompressionProgress,
  ): Promise<{ data: Blob; type: string; fileName: string; authorization: UploadAuthorization } | undefined> {
    if (asset.kind === 'image') {
      const data = await asset.thumbnail(1600, 0.9);
      if (!data) return undefined;
      const fileName = `${uuidv4()}.jpeg`;
      const authorization = await this.getUploadAuthorization(
        fileName,
        jpeg,
        'img',
        asset.width,
        asset.height,
      );
      return { data, type: jpeg, fileName, authorization };
    }
    const coverId = preview ? await this.uploadCover(preview) : undefined;
    const video = await videoToSend(asset, onCompressing);
    const type = video.mimeType in videoExtensions ? video.mimeType : 'video/mp4';
    const fileName = `${uuidv4()}.${videoExtensions[type] ?? 'mp4'}`;
    const authorization = await this.getUploadAuthorization(
      fileName,
      type,
      'video',
      video.width,
      video.height,
      Math.ceil(video.durationMs / 1000),
      coverId,
    );
    return { data: video.file, type, fileName, authorization };
  }

  /**
   * Keeps the reason and bound of an UploadError and turns any other error into 'failed', which
   * the page offers to retry. It does not call changed(); the finally blocks of its callers do.
   */
  private failed(item: AttachmentUploadInfo | AudioInfo, error: unknown): void {
    console.log(String(error));
    item.failure = error instanceof UploadError ? error.reason : 'failed';
    item.maxBytes = error instanceof UploadError ? error.maxBytes : undefined;
  }

  async upload(item: AttachmentUploadInfo): Promise<void> {
    const asset = item.asset;
    if (!asset) return;
    item.failure = undefined;
    item.preview ??= await asset.thumbnail(1200, 0.9).catch(() => undefined);
    item.uploading = true;
    this.changed();
    try {
      const upload = await this.mediaUpload(asset, item.preview, (fraction) => {
        item.compressed = fraction;
        this.changed();
      });
      item.compressed = undefined;
      if (!upload) throw new Error('the medium has no data to upload');
      await directUpload(upload.authorization, upload.data, upload.type, upload.fileName);
      item.attachment = upload.authorization;
    } catch (error) {
      this.failed(item, error);
    } finally {
      item.uploading = false;
      item.compressed = undefined;
      this.changed();
    }
  }

  async uploadAudio(item: AudioInfo): Promise<void> {
    const path = item.path;
    if (!path) return;
    item.failure = undefined;
    item.uploading = true;
    this.changed();
    try {
      const bytes = await platform().files.readFile(path);
      const type = item.mimeType ?? 'audio/m4a';
      const fileName = `${uuidv4()}.${item.extension ?? 'm4a'}`;
      const authorization = await this.getUploadAuthorization(
        fileName,
        type,
        'audio',
        undefined,
        undefined,
        item.seconds,
      );
      await directUpload(
        authorization,
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type }),
        type,
        fileName,
      );
      item.attachment = authorization;
      // The service has it, and the player has read its own copy: a retry no longer needs it.
      discardRecording(path);
    } catch (error) {
      this.failed(item, error);
    } finally {
      item.uploading = false;
      this.changed();
    }
  }

  /** Tries a failed item's upload again. */
  retry(item: AttachmentUploadInfo | AudioInfo): Promise<void> {
    // Starts the whole upload over with a new file name and a new authorization, while the item
    // keeps its place in the list.
    return item.kind === 'media' ? this.upload(item) : this.uploadAudio(item);
  }

  /** Publishes once, however often it is tapped; the answer is the published gift. */
  async publishGift(): Promise<Gift | undefined> {
    if (!this.canPublish || this.publishing) return undefined;
    this.publishing = true;
    const hide = await this.screen.showLoading();
    try {
      let gift: Gift | undefined;
      try {
        gift = (await this.request.post<{ gift?: Gift }>('/gifts', publishBody(this.items)))?.gift;
        if (!gift || gift.id === undefined) throw new Error('the published gift is missing from the answer');
      } catch (error) {
        console.log(String(error));
        // The composer stays open with its items; the user is told why nothing was sent.
        if (this.screen.shown()) this.screen.notify(failureMessage(error));
        return undefined;
      }
      if (this.screen.shown()) this.screen.close();
      this.events.emit(EventBusType.giftSent, gift);
      await this.screen.handOver(gift).catch((error: unknown) => console.log(String(error)));
      return gift;
    } finally {
      this.publishing = false;
      await hide();
    }
  }
}
