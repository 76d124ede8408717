/*
 * Plays one video on a page of its own and ties the page's life to full screen. After mounting,
 * the effect asks for full screen and listens for its end; leaving full screen and the close
 * button both run the same `close`, which goes back once. Unmounting undoes the listener, full
 * screen and the video's loading.
 */
import { IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { platform } from '../platform/current';
import './video_player.css';

function decoded(address: string): string {
  try {
    return decodeURIComponent(address);
  } catch {
    // A malformed escape such as a lone % makes decoding throw; the address is then used as it is.
    return address;
  }
}

/**
 * A gift's video, full screen: landscape when the video is wider than high, closed when full
 * screen is left. Controls show while it is paused or has ended.
 */
export function KivVideoPlayerWidget({ o, w, h }: { o: string; w: number; h: number }) {
  const router = useIonRouter();
  const stage = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const [controls, setControls] = useState(false);
  const closed = useRef(false);
  const close = useRef((): void => undefined);
  // Replaced on each render, so the exit listener, which is subscribed in the effect, still
  // reaches the current `router`.
  close.current = () => {
    if (closed.current) return;
    closed.current = true;
    router.goBack();
  };

  useEffect(() => {
    const { fullscreen } = platform();
    let unsubscribe: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      const element = stage.current;
      if (!element) return;
      // A size of 1920 by 1080 asks for landscape; an unknown size arrives as 0 by 0 and does not.
      void fullscreen.enter(element, { landscape: h < w }).then((entered) => {
        if (entered && !closed.current) unsubscribe = fullscreen.onExit(() => close.current());
      });
    });
    return () => {
      // Set before full screen is left, so a late answer from `enter` adds no listener and a late
      // exit notice does not go back a second time.
      closed.current = true;
      cancelAnimationFrame(frame);
      unsubscribe?.();
      void fullscreen.exit();
      const element = video.current;
      if (element) {
        element.pause();
        // Without a source, `load` resets the element, which drops the video it was fetching or
        // holding.
        element.removeAttribute('src');
        element.load();
      }
    };
  }, [w, h]);

  return (
    <IonPage className="kiv-video-page" data-testid="video-page">
      <div className="kiv-video-stage" ref={stage}>
        {/* biome-ignore lint/a11y/useMediaCaption: a friend's own video has no captions */}
        <video
          ref={video}
          src={o ? decoded(o) : undefined}
          autoPlay
          playsInline
          controls={controls}
          onPlay={() => setControls(false)}
          onPause={() => setControls(true)}
          onEnded={() => setControls(true)}
          data-testid="video-player"
        />
        <button
          type="button"
          className="kiv-video-close"
          aria-label="关闭"
          onClick={() => close.current()}
          data-testid="video-close"
        >
          <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
            <path d="M4 4l12 12M16 4L4 16" stroke="#ffffff" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
    </IonPage>
  );
}

/** The route's page: the size travels in the path, the address in the query. */
export function VideoPlayerPage() {
  const query = new URLSearchParams(useLocation().search);
  const size = useParams<{ w: string; h: string }>();
  return <KivVideoPlayerWidget o={query.get('o') ?? ''} w={Number(size.w) || 0} h={Number(size.h) || 0} />;
}
