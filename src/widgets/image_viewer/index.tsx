import type { ImageItem } from '../../models/record';
import { presentOverlay } from '../overlay_host';

export interface ImageViewerOptions {
  /** The cache key of a remote picture; by default its address without the query. */
  cacheKey?: string;
}

/** Opens the full-screen viewer for a picture; completes when it has closed. */
export async function showImageViewer(image: ImageItem, options: ImageViewerOptions = {}): Promise<void> {
  const { ImageViewer } = await import('./image_viewer');
  await presentOverlay<void>(
    'fullscreen',
    (close) => <ImageViewer image={image} cacheKey={options.cacheKey} onClose={() => close()} />,
    { className: 'kiv-image-viewer-modal' },
  );
}
