/*
 * Draws the two gift lists side by side in a pager, with a tab bar in the header that follows it.
 * GiftPage owns one GiftListState per tab and creates both up front, so switching tabs does not
 * lose what was loaded. A tap on a tab asks the pager to move, and the pager reports back the page
 * it reached, which becomes the selected index. Gifts published in the composer reach the sent
 * list through the event bus.
 */
import { IonPage, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Gift } from '../../models/gift';
import { useEventBus, useRequest } from '../../providers/app_core';
import { useThemeColors } from '../../providers/theme_context';
import { css, withOpacity } from '../../utils/colors';
import { EventBusType } from '../../utils/event_bus';
import { KivIcons } from '../../widgets/icons';
import { KivButton } from '../../widgets/kiv_button';
import { noteIfOffline } from '../../widgets/offline_note';
import { ReceivedGiftWidget } from '../../widgets/received_gift';
import { TabPager, type TabPagerHandle } from '../home/tab_pager';
import { NewGiftPage, newGiftPagePath } from '../routes';
import { GiftList } from './gift_list';
import { GiftListState } from './gift_list_state';
import { GiftTopBar } from './gift_top_bar';
import { SentGiftCard } from './sent_gift_card';
import './gift_page.css';

/**
 * The order is shared with GiftPage: position 0 is the received list and position 1 the sent list,
 * both in its pages array and in its index checks. Reordering the titles alone would label the
 * wrong list.
 */
const tabs = ['我收到的', '我送出的'] as const;

/**
 * Keeps no selection of its own. A tap only calls onSelect, and the label turns bold when the new
 * index comes back from the page.
 */
function GiftTabBar({
  index,
  onSelect,
  barRef,
}: {
  index: number;
  onSelect(index: number): void;
  /**
   * Lands on the bar itself, an ancestor of the indicator, so a CSS variable set through it is
   * inherited there.
   */
  barRef: React.Ref<HTMLDivElement>;
}) {
  const theme = useThemeColors();
  const faded = withOpacity(theme.headerForegroundColor, 0.4);
  return (
    <div className="kiv-gift-tabs">
      <div className="kiv-tab-bar" ref={barRef} style={{ background: css(theme.tabBarColor) }}>
        <div
          className="kiv-tab-indicator kiv-gift-tab-indicator"
          style={{ background: css(theme.tabIndicatorColor) }}
        />
        {tabs.map((title, i) => (
          <KivButton key={title} onTap={() => onSelect(i)} className="kiv-tab" testId={`gift-tab-${i}`}>
            <span
              className="kiv-tab-label"
              data-selected={i === index}
              style={
                i === index
                  ? { color: css(theme.headerForegroundColor), fontWeight: 600 }
                  : { color: css(faded), fontWeight: 400, fontSize: 13 }
              }
            >
              {title}
            </span>
          </KivButton>
        ))}
      </div>
    </div>
  );
}

/**
 * Defined outside the component because it needs nothing from it, so the sent list gets the same
 * function on each render.
 */
const renderSent = (gift: Gift) => <SentGiftCard gift={gift} />;

/** Opens the composer once its code is here. */
function useOpenComposer(): () => void {
  const router = useIonRouter();
  return () => void NewGiftPage.preload().then(() => router.push(newGiftPagePath(), 'forward', 'push'));
}

/** The gifts hub: received and sent gifts in two tabs that keep their lists, and the way to a new gift. */
export function GiftPage() {
  const events = useEventBus();
  const request = useRequest();
  const router = useIonRouter();
  const theme = useThemeColors();
  const openComposer = useOpenComposer();
  // Changed only by the pager's onPageChanged, not by a tap, so the highlighted tab is the page
  // that was really reached.
  const [index, setIndex] = useState(0);
  // The initializer runs once per mounted page. Building the lists in the render body would throw
  // away their gifts and offsets on each render.
  const [lists] = useState(() => ({
    received: new GiftListState('received', request),
    sent: new GiftListState('sent', request),
  }));
  const pager = useRef<TabPagerHandle>(null);
  const tabBar = useRef<HTMLDivElement>(null);

  // The lists come from the service; without a network they stay empty, and the user is told why.
  useEffect(() => void noteIfOffline(), []);

  // Puts a gift just published on top of the sent list; the received list is left alone. The
  // handler is held in a constant because off needs the same function that on was given.
  useEffect(() => {
    const giftSent = (gift: unknown) => lists.sent.giftSent(gift as Gift);
    events.on(EventBusType.giftSent, giftSent);
    return () => events.off(EventBusType.giftSent, giftSent);
  }, [lists, events]);

  // Stable, so the cards already drawn are not drawn again when the list grows or scrolls.
  const receivedChanged = useCallback(() => lists.received.touched(), [lists]);
  const renderReceived = useCallback(
    (gift: Gift) => <ReceivedGiftWidget gift={gift} onChanged={receivedChanged} />,
    [receivedChanged],
  );

  // Both lists stay in the array whichever tab is selected; shown tells each list whether it is
  // the current one.
  const pages = [
    <GiftList
      key="received"
      state={lists.received}
      shown={index === 0}
      testId="received-list"
      renderItem={renderReceived}
    />,
    <GiftList key="sent" state={lists.sent} shown={index === 1} testId="sent-list" renderItem={renderSent} />,
  ];

  // The pager's position goes straight into a CSS variable on the tab bar, without React state, so
  // a swipe does not render the page for each step of its progress.
  return (
    <IonPage className="kiv-gift-page" data-testid="gift-page">
      <GiftTopBar
        title="小礼物"
        onBack={() => router.goBack()}
        action={
          <KivButton
            onTap={openComposer}
            className="kiv-gift-new"
            radius={18}
            color={theme.accentColor}
            label="新礼物"
            testId="gift-new"
          >
            {KivIcons.giftPlus(20)}
          </KivButton>
        }
      >
        <GiftTabBar index={index} onSelect={(next) => pager.current?.show(next)} barRef={tabBar} />
      </GiftTopBar>
      <div className="kiv-gift-body">
        <TabPager
          ref={pager}
          initialIndex={0}
          pages={pages}
          onPageChanged={setIndex}
          onProgress={(position) => tabBar.current?.style.setProperty('--kiv-tab-progress', String(position))}
        />
      </div>
      <KivButton
        onTap={openComposer}
        className="kiv-gift-fab"
        radius={28}
        color={theme.accentColor}
        label="送礼物"
        testId="gift-fab"
      >
        {KivIcons.giftPlus(28)}
      </KivButton>
    </IonPage>
  );
}
