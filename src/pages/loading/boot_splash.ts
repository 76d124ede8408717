/**
 * The page draws the splash before its scripts have been read; the loading screen draws the same
 * one over it. The page's own goes once the screen has been shown for a frame: until then the
 * router may keep the screen transparent, and a removal before the page's splash has been painted
 * would leave the screen's splash as the page's first large paint instead.
 */
export function dropBootSplash(screen: () => Element | null): () => void {
  let frame = 0;
  const check = () => {
    const boot = document.getElementById('kiv-boot-splash');
    const shown = screen();
    if (!boot) return;
    if (shown && !shown.classList.contains('ion-page-invisible')) {
      frame = requestAnimationFrame(() => boot.remove());
      return;
    }
    frame = requestAnimationFrame(check);
  };
  frame = requestAnimationFrame(check);
  return () => cancelAnimationFrame(frame);
}
