/*
 * Plays an animation inside a div, fetching the player library on demand. One effect builds and
 * destroys the animation for an asset and loop setting, the other applies later changes of
 * `playing`; refs carry the state between them.
 */
import type { AnimationItem } from 'lottie-web';
import { type CSSProperties, useEffect, useRef } from 'react';
import { assetUrl } from '../utils/assets';

const player = () => import('lottie-web/build/player/lottie_light').then((module) => module.default);

/**
 * A vector animation asset drawn as SVG. `playing` false holds it on its first frame; without
 * `loop` it plays once and stays on its last frame.
 */
export function LottieView({
  asset,
  loop,
  playing = true,
  style,
  testId,
}: {
  asset: string;
  loop: boolean;
  playing?: boolean;
  style?: CSSProperties;
  testId?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  const animation = useRef<AnimationItem | undefined>(undefined);
  // Read once the player has loaded, so a `playing` change made during the load, when the effect
  // below finds no animation yet, still decides autoplay.
  const wanted = useRef(playing);
  wanted.current = playing;

  useEffect(() => {
    let disposed = false;
    void player().then((lottie) => {
      const container = host.current;
      if (disposed || !container) return;
      const item = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop,
        autoplay: wanted.current,
        path: assetUrl(asset),
      });
      animation.current = item;
    });
    return () => {
      // Keeps a load still under way from building an animation after unmount or for a replaced
      // asset.
      disposed = true;
      animation.current?.destroy();
      animation.current = undefined;
    };
  }, [asset, loop]);

  useEffect(() => {
    const item = animation.current;
    if (!item) return;
    if (playing) item.play();
    else item.goToAndStop(0, true);
  }, [playing]);

  return <div ref={host} style={style} data-testid={testId} data-playing={playing} />;
}
