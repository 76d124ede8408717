import { LottieView } from '../lottie_view';

/** The opening animation, played once over a card that was just opened. */
export default function GiftOpeningAnimation() {
  return (
    <LottieView asset="assets/animation_ll5xtmpm.json" loop={false} style={{ width: 180, height: 180 }} />
  );
}
