import { IonIcon } from '@ionic/react';
import { close as closeGlyph, downloadOutline } from 'ionicons/icons';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { type ReactZoomPanPinchContentRef, TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { ImageItem } from '../../models/record';
import { useEnvironment } from '../../providers/app_core';
import { isRemote } from '../../utils/pictures';
import { functions } from '../functions_ui';
import { KivButton } from '../kiv_button';
import { type PictureSource, usePictureUrl } from '../picture_url';
import { Toast } from '../toast';
import { savePictureToGallery } from './save_picture';
import './image_viewer.css';

/** Pages of the pager are 20 points apart. */
const pageGap = 20;
/** A second tap within this time is a double tap, which zooms instead of closing. */
const doubleTapMs = 300;

interface Size {
  width: number;
  height: number;
}

/**
 * The picture fitted inside the screen, and the largest zoom: twice the scale at which it would
 * cover the whole screen, counted from the fitted size.
 */
function zoomLimits(picture: Size, screen: Size): { fitted: Size; maxScale: number } {
  const fit = Math.min(screen.width / picture.width, screen.height / picture.height);
  const cover = Math.max(screen.width / picture.width, screen.height / picture.height);
  return {
    fitted: { width: picture.width * fit, height: picture.height * fit },
    maxScale: (2 * cover) / fit,
  };
}

function useScreenSize(): Size {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const resized = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);
  return size;
}

/** How far a finger may move during a tap. */
const tapSlop = 10;

/**
 * A single tap closes, a double tap zooms; a finger that moved or a second finger (a pinch) makes
 * no tap. Read from pointer events: the zoom library keeps touches from turning into clicks. Taps
 * are timed by their events' own time stamps, so a busy page that handles them late still tells
 * a double tap from two single ones.
 */
function useTaps(onClose: () => void, onDoubleTap: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastTap = useRef(Number.NEGATIVE_INFINITY);
  const down = useRef<{ x: number; y: number; at: number } | undefined>(undefined);
  const fingers = useRef(new Set<number>());
  const spoiled = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      fingers.current.add(event.pointerId);
      if (fingers.current.size > 1) spoiled.current = true;
      else {
        spoiled.current = false;
        down.current = { x: event.clientX, y: event.clientY, at: event.timeStamp };
      }
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const start = down.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > tapSlop)
        spoiled.current = true;
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      fingers.current.delete(event.pointerId);
      const start = down.current;
      if (fingers.current.size > 0 || !start || spoiled.current) return;
      down.current = undefined;
      const now = event.timeStamp;
      const double = now - lastTap.current < doubleTapMs;
      lastTap.current = now;
      clearTimeout(timer.current);
      if (double) {
        lastTap.current = Number.NEGATIVE_INFINITY;
        // After the touch has ended: the library settles the picture at the end of a touch.
        timer.current = setTimeout(onDoubleTap, 30);
      } else if (now - start.at < doubleTapMs) {
        timer.current = setTimeout(onClose, doubleTapMs);
      }
    },
    onPointerCancel: (event: PointerEvent<HTMLElement>) => {
      fingers.current.delete(event.pointerId);
      spoiled.current = true;
    },
  };
}

function sourceOf(image: ImageItem, cacheKey: string | undefined, documentPath: string): PictureSource {
  if (isRemote(image.l)) return cacheKey === undefined ? { remote: image.l } : { remote: image.l, cacheKey };
  return { local: `${documentPath}/${image.l}` };
}

/** The full-screen viewer of one picture: zoom by pinch, double tap or wheel; a tap closes it. */
export function ImageViewer({
  image,
  cacheKey,
  onClose,
}: {
  image: ImageItem;
  cacheKey?: string;
  onClose(): void;
}) {
  const environment = useEnvironment();
  const [source] = useState(() => sourceOf(image, cacheKey, environment.document));
  const picture = usePictureUrl(source);
  const screen = useScreenSize();
  const [natural, setNatural] = useState<Size | undefined>(() =>
    image.size.w > 0 && image.size.h > 0 ? { width: image.size.w, height: image.size.h } : undefined,
  );
  const [, setPage] = useState(0);
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);
  const limits = natural ? zoomLimits(natural, screen) : undefined;
  // A double tap fills the screen with the picture, or goes back to the fitted picture.
  const taps = useTaps(onClose, () => {
    const controls = zoom.current;
    if (!controls || !limits) return;
    if (controls.instance.state.scale > 1.01) controls.resetTransform();
    else controls.centerView(limits.maxScale / 2);
  });
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const save = async () => {
    const outcome = await savePictureToGallery(image, environment.document);
    if (outcome === 'saved') void Toast.info('保存成功', 3000);
    else if (outcome === 'refused' && shown.current) await functions.onPermissionDenied();
  };

  return (
    <div className="kiv-image-viewer" data-testid="image-viewer">
      <div
        className="kiv-image-viewer-pager"
        onScroll={(event) => {
          const pager = event.currentTarget;
          setPage(Math.round(pager.scrollLeft / (pager.clientWidth + pageGap)));
        }}
      >
        <div className="kiv-image-viewer-page" style={{ marginRight: pageGap }} {...taps}>
          {picture.state === 'ready' ? (
            <TransformWrapper
              key={limits ? 'sized' : 'unsized'}
              minScale={1}
              maxScale={limits?.maxScale ?? 1}
              limitToBounds
              centerOnInit
              centerZoomedOut
              ref={zoom}
              doubleClick={{ disabled: true }}
              wheel={{ step: 0.2 }}
            >
              <TransformComponent
                wrapperClass="kiv-image-viewer-zoom"
                wrapperStyle={{ width: screen.width, height: screen.height }}
              >
                <img
                  className="kiv-image-viewer-picture"
                  src={picture.url}
                  alt=""
                  data-testid="image-viewer-picture"
                  style={limits ? limits.fitted : { width: screen.width }}
                  onLoad={(event) => {
                    const img = event.currentTarget;
                    if (
                      !natural ||
                      natural.width !== img.naturalWidth ||
                      natural.height !== img.naturalHeight
                    )
                      setNatural({ width: img.naturalWidth, height: img.naturalHeight });
                  }}
                />
              </TransformComponent>
            </TransformWrapper>
          ) : null}
        </div>
      </div>
      <div className="kiv-image-viewer-bar">
        <KivButton onTap={onClose} height={44} padding="0 12px" label="关闭" testId="image-viewer-close">
          <IonIcon aria-hidden="true" icon={closeGlyph} className="kiv-image-viewer-close" />
        </KivButton>
      </div>
      <KivButton
        onTap={() => void save()}
        className="kiv-image-viewer-save"
        radius={16}
        color={0x80000000}
        label="保存到相册"
        testId="image-viewer-save"
      >
        <IonIcon aria-hidden="true" icon={downloadOutline} className="kiv-image-viewer-save-icon" />
      </KivButton>
    </div>
  );
}
