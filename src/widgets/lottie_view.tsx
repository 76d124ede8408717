import type { AnimationItem, LottiePlayer } from 'lottie-web';
import { type CSSProperties, useEffect, useLayoutEffect, useRef } from 'react';
import { assetUrl } from '../utils/assets';

let loadedPlayer: LottiePlayer | undefined;
let loadingPlayer: Promise<LottiePlayer> | undefined;
const loadedData = new Map<string, unknown>();
const loadingData = new Map<string, Promise<unknown>>();

function player(): Promise<LottiePlayer> {
  loadingPlayer ??= import('lottie-web/build/player/lottie_light').then((module) => {
    loadedPlayer = module.default;
    return loadedPlayer;
  });
  return loadingPlayer;
}

function animationData(asset: string): Promise<unknown> {
  let loading = loadingData.get(asset);
  if (!loading) {
    loading = fetch(assetUrl(asset))
      .then((answer) => {
        if (!answer.ok) throw new Error(`${asset}: ${answer.status}`);
        return answer.json();
      })
      .then((data: unknown) => {
        loadedData.set(asset, data);
        return data;
      });
    // A failed load is tried again by the next view.
    loading.catch(() => loadingData.delete(asset));
    loadingData.set(asset, loading);
  }
  return loading;
}

/** Loads the player and an animation ahead: a view of it shown afterwards draws its first frame with its first paint. */
export async function preloadAnimation(asset: string): Promise<void> {
  await Promise.all([player(), animationData(asset)]);
}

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
  const wanted = useRef(playing);
  wanted.current = playing;

  // Before the paint: a preloaded animation is drawn in the same frame as its view.
  useLayoutEffect(() => {
    let disposed = false;
    const start = () => {
      const container = host.current;
      const data = loadedData.get(asset);
      if (disposed || !container || !loadedPlayer || data === undefined) return;
      animation.current = loadedPlayer.loadAnimation({
        container,
        renderer: 'svg',
        loop,
        autoplay: wanted.current,
        // The player writes into the data it is given; every view gets its own copy.
        animationData: structuredClone(data),
      });
    };
    if (loadedPlayer && loadedData.has(asset)) start();
    else void preloadAnimation(asset).then(start, () => undefined);
    return () => {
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
