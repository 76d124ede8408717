import type { PickedMedia } from '../../platform/media_picker/types';
import type { UploadAuthorization, UploadFailure } from '../../utils/gift_upload';

/** The composer's content items, in display order; the rules here decide what is published. */

let keys = 0;
const nextKey = () => `item-${++keys}`;

export class TextItem {
  readonly kind = 'text';
  readonly key = nextKey();
  text = '';
}

/** A photo or video: uploaded the moment it is added. */
export class AttachmentUploadInfo {
  readonly kind = 'media';
  readonly key = nextKey();
  uploading = false;
  attachment: UploadAuthorization | undefined;
  /** JPEG of the asset, at most 1200 × 1200. */
  preview: Blob | undefined;
  /** Why the last upload did not finish; cleared by a new attempt. */
  failure: UploadFailure | undefined;
  /** The storage host's bound, when a file was over it. */
  maxBytes: number | undefined;
  /** How far a video's compression is, from 0 to 1, while it runs. */
  compressed: number | undefined;

  constructor(readonly asset: PickedMedia | undefined) {}
}

export class AudioInfo {
  readonly kind = 'voice';
  readonly key = nextKey();
  path: string | undefined;
  /** Whole seconds. */
  seconds = 0;
  mimeType: string | undefined;
  extension: string | undefined;
  uploading = false;
  attachment: UploadAuthorization | undefined;
  failure: UploadFailure | undefined;
  maxBytes: number | undefined;
}

export type ComposerItem = TextItem | AttachmentUploadInfo | AudioInfo;

function ready(item: ComposerItem): boolean {
  switch (item.kind) {
    case 'text':
      return item.text.trim() !== '';
    case 'media':
      return !item.uploading && item.attachment !== undefined;
    case 'voice':
      return item.path !== undefined && item.attachment !== undefined;
  }
}

/** At least one item, and every item ready. */
export function canPublish(items: readonly ComposerItem[]): boolean {
  return items.length > 0 && items.every(ready);
}

/** A medium on its way: uploading, or added and not yet started (its preview is being made). */
function uploadPending(item: AttachmentUploadInfo | AudioInfo): boolean {
  if (item.uploading) return true;
  const started = item.kind === 'media' || item.path !== undefined;
  return started && item.attachment === undefined && item.failure === undefined;
}

/** Why "送出" is dimmed, in words; undefined when the gift can be sent. */
export function publishHint(items: readonly ComposerItem[]): string | undefined {
  if (items.length === 0) return '添加文字、语音、照片或视频后即可送出';
  const media = items.filter((item) => item.kind !== 'text');
  if (media.some(uploadPending)) return '媒体文件上传中...';
  if (media.some((item) => item.failure !== undefined)) return '有文件没有上传成功，请重试或删除';
  if (items.some((item) => item.kind === 'voice' && item.path === undefined)) return '请先录完语音，或删除它';
  if (items.some((item) => item.kind === 'text' && item.text.trim() === ''))
    return '请写下想说的话，或删除空白的文字';
  return undefined;
}

export type PublishedItem = { text: string } | { file_id: string };

/** The body of `POST /gifts`: one element per item, in display order. */
export function publishBody(items: readonly ComposerItem[]): { contents: PublishedItem[] } {
  return {
    contents: items.map((item) =>
      item.kind === 'text' ? { text: item.text.trim() } : { file_id: item.attachment?.id ?? '' },
    ),
  };
}

/** Picking a medium replaces the new composer's empty text, so the gift does not start with a blank. */
export function withoutEmptyFirstText(items: readonly ComposerItem[]): ComposerItem[] {
  const [first, ...rest] = items;
  return first?.kind === 'text' && first.text === '' ? rest : [...items];
}
