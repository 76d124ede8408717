import { IonSpinner } from '@ionic/react';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Gift } from '../../models/gift';
import { useThemeColors } from '../../providers/theme_context';
import { css, withOpacity } from '../../utils/colors';
import { KivIcons } from '../../widgets/icons';
import { IonContent, IonRefresher, IonRefresherContent } from '../../widgets/ionic_lazy';
import { identityKey } from '../../widgets/journal/journal_scroller';
import type { GiftListState } from './gift_list_state';

function EmptyState() {
  const theme = useThemeColors();
  const color = withOpacity(theme.headerForegroundColor, theme.darkHeader ? 0.7 : 0.2);
  return (
    <div className="kiv-gift-empty" style={{ color: css(color) }} data-testid="gift-empty">
      {KivIcons.giftOpen(color)}
      <div>{'送一份图文/视频小礼物\n小小心意，温暖彼此'}</div>
    </div>
  );
}

interface FooterContext {
  state: GiftListState;
  version: number;
}

function Footer({ context }: { context?: FooterContext }) {
  const state = context?.state;
  return (
    <>
      {state?.loading ? (
        <div className="kiv-gift-loading" data-testid="gift-loading">
          <IonSpinner name="crescent" />
        </div>
      ) : null}
      {state && !state.more && state.gifts.length === 0 ? <EmptyState /> : null}
      <div className="kiv-gift-list-end" />
    </>
  );
}

const components = { Footer };

const giftKey = (_index: number, gift: Gift) => identityKey(gift);

/**
 * One tab's list: pull to refresh, pages fetched near the end of the scroll, the loading row and
 * the empty state. It fetches its first page when first shown.
 */
export function GiftList({
  state,
  shown,
  renderItem,
  testId,
}: {
  state: GiftListState;
  shown: boolean;
  renderItem(gift: Gift): ReactNode;
  testId: string;
}) {
  const version = useSyncExternalStore(state.subscribe, state.getVersion);
  const started = useRef(false);
  useEffect(() => {
    if (!shown || started.current) return;
    started.current = true;
    void state.fetchData();
  }, [shown, state]);

  const scroller = useRef<HTMLElement | null>(null);
  const setScroller = useCallback((element: HTMLElement | Window | null) => {
    scroller.current = element instanceof HTMLElement ? element : null;
  }, []);
  const itemContent = useCallback((_index: number, gift: Gift) => renderItem(gift), [renderItem]);
  // A new context redraws the footer: the loading row and the empty state follow the list.
  const context = useMemo(() => ({ state, version }), [state, version]);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const nearEnd = () => {
      if (element.scrollTop >= element.scrollHeight - element.clientHeight - 100) void state.fetchData();
    };
    element.addEventListener('scroll', nearEnd, { passive: true });
    return () => element.removeEventListener('scroll', nearEnd);
  }, [state]);

  return (
    <IonContent scrollY={false} className="kiv-gift-list" data-testid={testId}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // The control does not wait for the page.
          state.refreshData();
          void event.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <Virtuoso
        className="ion-content-scroll-host kiv-gift-scroller"
        data={state.gifts}
        computeItemKey={giftKey}
        itemContent={itemContent}
        components={components}
        context={context}
        scrollerRef={setScroller}
        increaseViewportBy={{ top: 400, bottom: 800 }}
        // Cards are measured when the observer reports them, while the layout is fresh, rather
        // than in a later frame that has to lay the list out again.
        skipAnimationFrameInResizeObserver
      />
    </IonContent>
  );
}
