import type { AttachmentType } from '../store/types';

/** File extension per accepted MIME type, for each kind of gift content. */
const accepted: Record<AttachmentType, Readonly<Record<string, string>>> = {
  img: { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' },
  video: { 'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm' },
  audio: {
    'audio/m4a': 'm4a',
    'audio/mp4': 'm4a',
    'audio/aac': 'aac',
    'audio/mpeg': 'mp3',
    'audio/webm': 'webm',
    'audio/ogg': 'ogg',
  },
};

/** The stored file's extension, or undefined when the type is not accepted for that kind. */
export function attachmentExtension(type: AttachmentType, mime: string): string | undefined {
  const bare = mime.split(';')[0]?.trim().toLowerCase() ?? '';
  return Object.hasOwn(accepted[type], bare) ? accepted[type][bare] : undefined;
}
