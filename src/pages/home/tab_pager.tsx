import {
  type ReactNode,
  type Ref,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

export interface TabPagerHandle {
  /** Shows the page: the change is reported at once, the pages slide after it. */
  show(index: number): void;
}

/**
 * Pages side by side, swiped sideways with snapping and no overscroll. Every page stays mounted,
 * so each keeps its state while another is shown. The first page shown comes first: the others
 * mount after its first frame, as work that gives way to it.
 */
export function TabPager({
  initialIndex,
  pages,
  onPageChanged,
  onProgress,
  ref,
}: {
  initialIndex: number;
  pages: readonly ReactNode[];
  onPageChanged(index: number): void;
  /** The scroll position in pages, e.g. 1.5 halfway between the second and the third. */
  onProgress(position: number): void;
  ref: Ref<TabPagerHandle>;
}) {
  const pager = useRef<HTMLDivElement>(null);
  const current = useRef(initialIndex);
  // A page chosen on the tab bar: the pages it slides past are not changes.
  const target = useRef<number | undefined>(undefined);
  const callbacks = useRef({ onPageChanged, onProgress });
  callbacks.current = { onPageChanged, onProgress };
  const [othersMounted, setOthersMounted] = useState(false);
  const mountOthers = useCallback(() => startTransition(() => setOthersMounted(true)), []);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(mountOthers));
    return () => cancelAnimationFrame(frame);
  }, [mountOthers]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page is placed once
  useLayoutEffect(() => {
    const element = pager.current;
    // The first page needs no scrolling, and reading the width would lay the screen out early.
    if (element && initialIndex > 0) element.scrollLeft = initialIndex * element.clientWidth;
    callbacks.current.onProgress(initialIndex);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      show(index) {
        const element = pager.current;
        if (!element || index === current.current) return;
        current.current = index;
        target.current = index;
        mountOthers();
        callbacks.current.onPageChanged(index);
        element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
      },
    }),
    [mountOthers],
  );

  const onScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const position = element.scrollLeft / element.clientWidth;
    callbacks.current.onProgress(position);
    const index = Math.round(position);
    if (target.current !== undefined) {
      if (index !== target.current) return;
      target.current = undefined;
    }
    if (index !== current.current) {
      current.current = index;
      callbacks.current.onPageChanged(index);
    }
  };

  return (
    <div
      className="kiv-snap-pager kiv-tab-pager"
      ref={pager}
      onScroll={onScroll}
      onScrollEnd={() => {
        target.current = undefined;
        onScroll();
      }}
      onPointerDown={() => {
        target.current = undefined;
        mountOthers();
      }}
      data-testid="tab-pager"
    >
      {pages.map((page, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed, one per tab
        <div className="kiv-tab-page" key={index}>
          {othersMounted || index === initialIndex ? page : null}
        </div>
      ))}
    </div>
  );
}
