import { Camera, MediaType, MediaTypeSelection } from '@capacitor/camera';
import { readMediaFile } from './media_file';
import type { MediaPickerPlatform } from './types';
import { webMediaPicker } from './web';

function cancelled(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

/**
 * The system's photo picker for the album, photos and videos alike; the camera through the
 * WebView's file chooser, which offers taking a photo or a video. No kept plugin for Capacitor 8
 * compresses video: the video compressor does it with the WebView's own encoders.
 */
export const capacitorMediaPicker = {
  async pickFromAlbum() {
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.All,
        includeMetadata: true,
      });
      const picked = results[0];
      if (!picked?.webPath) return undefined;
      const blob = await (await fetch(picked.webPath)).blob();
      const type = blob.type || (picked.type === MediaType.Video ? 'video/mp4' : 'image/jpeg');
      return readMediaFile(new File([blob], 'picked', { type }), false);
    } catch (error) {
      if (cancelled(error)) return undefined;
      throw error;
    }
  },
  capture: webMediaPicker.capture,
} satisfies MediaPickerPlatform;
