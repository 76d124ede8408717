/*
 * Renders a tappable box with an animation and a length text, driven by a platform player that
 * lives as long as its source does. The effect creates the player, subscribes to it and then hands
 * it the source; its events feed the state that the box draws. A tap only sends play or stop, and
 * the player's own events then change the picture.
 */
import { useEffect, useRef, useState } from 'react';
import { voiceLengthText } from '../models/gift';
import type { AudioPlayer } from '../platform/audio_player/types';
import { platform } from '../platform/current';
import { LottieView } from './lottie_view';
import './gifts/gifts.css';

/** Plays a voice message from a web address or a local file; a tap plays or stops it. */
export function AudioPlayerWidget({ o }: { o: string }) {
  const [durationMs, setDurationMs] = useState<number | undefined>(undefined);
  const [playing, setPlaying] = useState(false);
  const player = useRef<AudioPlayer | undefined>(undefined);

  useEffect(() => {
    const instance = platform().audioPlayer.create();
    player.current = instance;
    // Events that arrive once cleanup has begun must not set state for a source that is gone.
    let shown = true;
    const unsubscribe = [
      instance.onComplete(() => shown && setPlaying(false)),
      instance.onDuration((ms) => shown && setDurationMs(ms)),
      instance.onState((state) => shown && setPlaying(state === 'playing')),
    ];
    // Set after subscribing, so a duration or state sent while the source loads is not missed.
    void instance.setSource(o).catch(() => undefined);
    return () => {
      shown = false;
      for (const remove of unsubscribe) remove();
      instance.release();
      player.current = undefined;
    };
  }, [o]);

  const toggle = () => {
    const instance = player.current;
    if (!instance) return;
    void (playing ? instance.stop() : instance.play()).catch(() => undefined);
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: the box holds an animation and a text
    <div
      className="kiv-audio-player"
      role="button"
      tabIndex={-1}
      onClick={toggle}
      onKeyDown={() => undefined}
      data-testid="audio-player"
    >
      <LottieView asset="assets/voice.json" loop playing={playing} style={{ width: 30, height: 30 }} />
      <span className="kiv-audio-length" data-testid="audio-length">
        {voiceLengthText(durationMs)}
      </span>
    </div>
  );
}
