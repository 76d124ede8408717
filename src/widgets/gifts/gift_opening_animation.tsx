import { LottieView, preloadAnimation } from '../lottie_view';

const asset = 'assets/animation_ll5xtmpm.json';

/** Loads what the animation needs, so that it is drawn from its first frame on. */
export function preloadOpening(): Promise<void> {
  return preloadAnimation(asset);
}

/** The opening animation, played once over a card that was just opened. */
export default function GiftOpeningAnimation() {
  // A card of one short line is lower than the animation: it shrinks to the veil instead of being cut.
  return (
    <LottieView
      asset={asset}
      loop={false}
      style={{ width: 180, height: 180, maxWidth: '100%', maxHeight: '100%' }}
    />
  );
}
