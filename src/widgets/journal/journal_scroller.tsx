import { type ReactNode, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useSession } from '../../providers/app_core';
import { IonContent, IonRefresher, IonRefresherContent } from '../ionic_lazy';
import { noteIfOffline } from '../offline_note';
import './journal.css';

interface ScrollerContext {
  header: ReactNode;
}

function Header({ context }: { context?: ScrollerContext }) {
  return <>{context?.header}</>;
}

/** Keeps the last card clear of the home screen's floating add button. */
function Footer() {
  return <div className="kiv-journal-spacer" />;
}

const components = { Header, Footer };

/** Cards a phone's screen shows at most below the header. */
const firstDrawn = 6;

/** Stands for a card whose page is still being read. */
function PendingCard() {
  return <div className="kiv-journal-pending" data-testid="pending-card" />;
}

/**
 * A journal page: pull-to-refresh over one scroller that draws only the cards on screen. The
 * header (statistics and the card being written) stays mounted while it is scrolled away. The
 * list asks for its items by position: `itemAt` may not have one yet, and `onShown` hears which
 * positions are on screen, so that the items can be read around them.
 */
export function JournalScroller<T extends object>({
  header,
  count,
  itemAt,
  onShown,
  renderItem,
  onRefresh,
  testId,
  itemKey = identityKey,
}: {
  header: ReactNode;
  count: number;
  itemAt(index: number): T | undefined;
  onShown(first: number, last: number): void;
  renderItem(item: T): ReactNode;
  onRefresh(): Promise<void>;
  testId?: string;
  /** What keeps an item's card mounted across changes of the list; the object itself unless given. */
  itemKey?(item: T): string | number;
}) {
  // A list that has its items when it is made draws the first of them at once instead of a frame
  // after measuring its viewport.
  const [initialItemCount] = useState(() => Math.min(count, firstDrawn));
  const session = useSession();
  return (
    <IonContent scrollY={false} className="kiv-journal" data-testid={testId}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // A signed-in pull also synchronises, which needs the network.
          if (session.token) noteIfOffline();
          void onRefresh().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <Virtuoso
        className="ion-content-scroll-host kiv-journal-scroller"
        totalCount={count}
        computeItemKey={(index) => {
          const item = itemAt(index);
          return item ? itemKey(item) : `pending:${index}`;
        }}
        itemContent={(index) => {
          const item = itemAt(index);
          return item ? renderItem(item) : <PendingCard />;
        }}
        rangeChanged={({ startIndex, endIndex }) => onShown(startIndex, endIndex)}
        components={components}
        context={{ header }}
        increaseViewportBy={{ top: 400, bottom: 800 }}
        initialItemCount={initialItemCount}
      />
    </IonContent>
  );
}

const keys = new WeakMap<object, number>();
let nextKey = 1;

/** A key that follows an object through in-place changes of the list that holds it. */
export function identityKey(item: object): number {
  let key = keys.get(item);
  if (key === undefined) {
    key = nextKey++;
    keys.set(item, key);
  }
  return key;
}
