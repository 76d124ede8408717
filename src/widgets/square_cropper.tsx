/*
 * Lets the user frame a square of a picture and turns it into a JPEG blob. The overlay owns an
 * object URL for the given blob, the cropper view reports the framed area in pixels, and
 * confirming draws that area onto a canvas. Every way out of the view goes through `onResult`,
 * with a blob on success and without one on cancel or failure.
 */
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { white } from '../utils/colors';
import { KivIcons } from './icons';
import { KivButton } from './kiv_button';
import { presentOverlay } from './overlay_host';
import './square_cropper.css';

/** The longest side of a cropped avatar; larger crops are scaled down to it. */
const maxSide = 1080;

/**
 * The handlers are attached before `src` is set, so neither outcome of the load can be missed.
 */
function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture cannot be shown'));
    image.src = url;
  });
}

/** The chosen square of the picture as a JPEG. */
export async function cutSquare(url: string, area: Area): Promise<Blob> {
  const image = await loadImage(url);
  // The width alone sets the side, since the frame's aspect is 1. A 2400 pixel crop becomes 1080,
  // one of 640.4 becomes 640, and one of 0.3 rounds to 0 and is raised to 1, because an empty
  // canvas cannot be encoded.
  const side = Math.max(1, Math.round(Math.min(area.width, maxSide)));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  // Cutting and scaling happen in one draw: the source rectangle is stretched over the whole
  // canvas.
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, side, side);
  return new Promise((resolve, reject) => {
    // `toBlob` reports failure by passing null, which is turned into a rejection here.
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))), 'image/jpeg', 0.92);
  });
}

/** A black toolbar ("裁剪图像", white controls) over the picture, with a square frame to move and zoom. */
export function SquareCropper({ url, onResult }: { url: string; onResult(value?: Blob): void }) {
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // A ref, because a new area needs no redraw. It is undefined until the cropper first reports
  // one, and confirming does nothing before that.
  const area = useRef<Area | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    if (!area.current || busy) return;
    // Blocks a second confirm while the first is encoding. It is not reset, since both outcomes
    // below end in `onResult`.
    setBusy(true);
    try {
      onResult(await cutSquare(url, area.current));
    } catch {
      // A picture that cannot be loaded or encoded ends like a cancel, so the caller cannot tell
      // the two apart.
      onResult();
    }
  };
  return (
    <div className="kiv-cropper" data-testid="square-cropper">
      <div className="kiv-cropper-bar">
        <KivButton
          onTap={() => onResult()}
          className="kiv-cropper-action"
          label="取消"
          testId="cropper-cancel"
        >
          {KivIcons.loadIcon(white, 'close', 22)}
        </KivButton>
        <span className="kiv-cropper-title">裁剪图像</span>
        <KivButton
          onTap={() => void confirm()}
          className="kiv-cropper-action"
          label="确定"
          testId="cropper-done"
        >
          {KivIcons.loadIcon(white, 'check', 24)}
        </KivButton>
      </div>
      <div className="kiv-cropper-area">
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={1}
          maxZoom={5}
          showGrid
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_share, pixels) => {
            // The second argument is in the picture's own pixels, as `cutSquare` needs; the first
            // is in percentages.
            area.current = pixels;
          }}
        />
      </div>
    </div>
  );
}

function CropperOverlay({ picture, onResult }: { picture: Blob; onResult(value?: Blob): void }) {
  // Created once per mount, so redraws reuse the same URL; the effect below releases it when the
  // overlay goes.
  const [url] = useState(() => URL.createObjectURL(picture));
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <SquareCropper url={url} onResult={onResult} />;
}

/** Shows the cropper full screen; completes with the square, or nothing when cancelled. */
export function showSquareCropper(picture: Blob): Promise<Blob | undefined> {
  return presentOverlay<Blob>(
    'fullscreen',
    (close) => <CropperOverlay picture={picture} onResult={close} />,
    {
      dismissible: true,
      className: 'kiv-cropper-modal',
    },
  );
}
