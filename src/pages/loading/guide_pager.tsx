/*
 * Shows the guide pictures as a horizontally scrolled row, with dots to jump between them and
 * entry buttons on the last page. The element's scroll offset is the source of truth: swipes and
 * dot animations both move it, the scroll listener turns it into `position`, and the current dot
 * and the buttons are derived from that.
 */
import { useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../utils/assets';

const guidePictures = [0, 1, 2, 3, 4].map((i) => `assets/guide/guide-${i}.png`);
const pageCount = guidePictures.length;
const dotAnimationMs = 350;

/**
 * Cubic ease over 0 to 1, slow at both ends. The halves mirror each other and meet at 0.5: 0.25
 * gives 0.0625 and 0.75 gives 0.9375.
 */
function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** Scrolls the pager to a page in 350 ms with an ease curve. */
function animateTo(pager: HTMLElement, page: number): void {
  const from = pager.scrollLeft;
  const to = page * pager.clientWidth;
  const start = performance.now();
  // Snapping would pull the in-between offsets to a page edge, so it is off during the animation
  // and handed back to the stylesheet after the last step.
  pager.style.scrollSnapType = 'none';
  const step = (now: number) => {
    // Capped at 1, so a late frame lands exactly on the target page instead of beyond it.
    const t = Math.min(1, (now - start) / dotAnimationMs);
    pager.scrollLeft = from + (to - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(step);
    else pager.style.scrollSnapType = '';
  };
  requestAnimationFrame(step);
}

export function GuidePager({
  loggedIn,
  onEnter,
  onLogin,
}: {
  loggedIn: boolean;
  onEnter(): void;
  onLogin(): void;
}) {
  const pager = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(0);

  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    // The lower bound of 1 keeps a pager without width from dividing by zero.
    const update = () => setPosition(element.scrollLeft / Math.max(1, element.clientWidth));
    element.addEventListener('scroll', update, { passive: true });
    return () => element.removeEventListener('scroll', update);
  }, []);

  // The dot switches halfway: 2.4 still marks the third page, 2.5 the fourth.
  const current = Math.round(position);
  // With five pages the last position is 4. The tolerance accepts 3.9995 but not 3.99, so the
  // buttons appear only once the scroll has practically come to rest there.
  const restingOnLast = Math.abs(position - (pageCount - 1)) < 0.001;

  return (
    <div className="kiv-guide" data-testid="guide">
      <div className="kiv-snap-pager kiv-guide-pager" ref={pager} data-testid="guide-pager">
        {guidePictures.map((picture) => (
          <div className="kiv-guide-page" key={picture}>
            <img src={assetUrl(picture)} alt="" />
          </div>
        ))}
      </div>
      <div className="kiv-guide-dots">
        {guidePictures.map((picture, i) => (
          <button
            type="button"
            key={picture}
            aria-label={`第${i + 1}页`}
            data-testid={`guide-dot-${i}`}
            className={i === current ? 'kiv-guide-dot current' : 'kiv-guide-dot'}
            onClick={() => pager.current && animateTo(pager.current, i)}
          />
        ))}
      </div>
      <div className="kiv-guide-actions">
        {restingOnLast && loggedIn ? (
          <button type="button" className="kiv-guide-primary" onClick={onEnter}>
            进入 App
          </button>
        ) : null}
        {restingOnLast && !loggedIn ? (
          <>
            <button type="button" className="kiv-guide-primary" onClick={onLogin}>
              注册/登录{' '}
            </button>
            <button type="button" className="kiv-guide-plain" onClick={onEnter}>
              直接进入
            </button>
          </>
        ) : null}
      </div>
    </div>
  );
}
