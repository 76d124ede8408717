/*
 * Puts the main screen together from a header, a tab bar, a pager with the three record lists and
 * an add button, and runs the app-wide watches that live as long as this screen. The small hooks
 * turn timers, session events and lifecycle changes into redraws, bus events and the lock prompt.
 * A single `LockState` is shared by the lifecycle, restored-photo and encryption hooks. A tapped
 * tab goes to the pager first, and `index` follows when the pager reports the new page.
 */
import { IonPage, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { AppConfig } from '../config/app';
import { platform } from '../platform/current';
import { useEventBus, useSession } from '../providers/app_core';
import { assetUrl } from '../utils/assets';
import { isSameLocalDay } from '../utils/dates';
import { EventBusType } from '../utils/event_bus';
import { PrefKeys } from '../utils/pref_keys';
import { KivIcons } from '../widgets/icons';
import { KivButton } from '../widgets/kiv_button';
import { medalDialogContext } from '../widgets/medal_dialog';
import { OweList } from './components/owe/owe_list';
import { PictureList } from './components/picture/picture_list';
import { publishRestoredPhotos } from './components/picture/restored_photo';
import { ShininessList } from './components/shininess/shininess_list';
import { lifecycleHandler } from './home/app_lifecycle';
import { backfill } from './home/backfill';
import { homeDestinations } from './home/destinations';
import { useEncryptionWatch } from './home/encryption_watch';
import { HomeHeader } from './home/home_header';
import { HomeTabBar } from './home/home_tab_bar';
import { LockState, showPassword } from './home/lock_prompt';
import { rememberedTab } from './home/remembered_tab';
import { TabPager, type TabPagerHandle } from './home/tab_pager';
import './home.css';

/**
 * Created once, so each render hands the pager the same elements and React can skip lists whose
 * own state and context are unchanged. The position is also the saved tab index and the index into
 * `AppConfig.messageTypes`, so a new order must be made there too.
 */
const pages = [<OweList key="owe" />, <ShininessList key="shininess" />, <PictureList key="picture" />];

/** Emits `dayChanged` once when the calendar day changes; answers the moment of the last change. */
function useDayChange(): number {
  const events = useEventBus();
  const [day, setDay] = useState(Date.now);
  useEffect(() => {
    // Kept inside the effect so that each tick compares with the last change without restarting
    // the timer. If it holds Monday 23:59:59, the tick at Tuesday 00:00:00 sets the new day and
    // emits once; later ticks on Tuesday return early. Several days passed between two ticks still
    // give one event.
    let remembered = Date.now();
    const timer = setInterval(() => {
      const now = Date.now();
      if (isSameLocalDay(remembered, now)) return;
      remembered = now;
      setDay(now);
      events.emit(EventBusType.dayChanged);
    }, 1000);
    return () => clearInterval(timer);
  }, [events]);
  return day;
}

/** Redraws on login and logout, so the top bar follows the session. */
function useSessionRedraw(): void {
  const events = useEventBus();
  // The count itself is unused; a new number each time is what makes React render again.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const bus = events;
    // One function serves both events and is passed again to `off`, so the cleanup removes exactly
    // what was added.
    const handler = () => redraw();
    bus.on(EventBusType.login, handler);
    bus.on(EventBusType.logout, handler);
    return () => {
      bus.off(EventBusType.login, handler);
      bus.off(EventBusType.logout, handler);
    };
  }, [events]);
}

/** Locks after 30 seconds in the background and checks for medals on every return. */
function useAppLifecycle(): LockState {
  const session = useSession();
  // The initializer runs once per mount, so the lock keeps its identity across renders and the
  // effects depending on it do not restart.
  const [lock] = useState(() => new LockState());
  useEffect(() => {
    const info = session;
    const handler = lifecycleHandler({
      // Read through a function at each pause, so a password set or removed after mounting counts
      // from the next time the app goes to the background.
      lockPassword: () => info.environment.password,
      showPassword: () => showPassword(info, lock),
      resumed: () => void info.showAward(medalDialogContext).catch(() => undefined),
    });
    const unsubscribe = platform().lifecycle.onStateChange(handler.onStateChange);
    // The lifecycle handler reacts only to state changes, so the prompt for a fresh start has to
    // be raised here.
    if (info.environment.password !== undefined && !lock.unlocked) showPassword(info, lock);
    // Disposing also clears a running 30-second timer, which could otherwise raise the prompt
    // after the screen is gone.
    return () => {
      unsubscribe();
      handler.dispose();
    };
  }, [lock, session]);
  return lock;
}

/** A photo the camera took while Android had closed the app goes to the publish pop-up. */
function useRestoredPhotos(lock: LockState): void {
  const session = useSession();
  const events = useEventBus();
  // The wait for the lock is passed as a function, so the password is read when the wait begins.
  // Whatever the call returns becomes the effect's cleanup.
  useEffect(
    () => publishRestoredPhotos(() => lock.whenOpen(session.environment.password), events),
    [lock, session, events],
  );
}

/** The app's main screen, the bottom of the navigation stack for the whole run. */
export function HomePage() {
  const session = useSession();
  const events = useEventBus();
  const router = useIonRouter();
  const [index, setIndex] = useState(() => rememberedTab(session.environment.prefs));
  const pager = useRef<TabPagerHandle>(null);
  const tabBar = useRef<HTMLDivElement>(null);
  const shown = useRef(true);
  const day = useDayChange();
  useSessionRedraw();
  const lock = useAppLifecycle();
  useRestoredPhotos(lock);
  useEncryptionWatch(lock);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more in development, which would leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs after the pager has changed page. Focus is dropped so that a field on the page just left
  // does not keep the keyboard open, and the tab is stored for the next start; a failed write is
  // ignored.
  const pageChanged = useCallback(
    (next: number) => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
      void session.environment.prefs.setInt(PrefKeys.homeTabIndex, next).catch(() => undefined);
      setIndex(next);
    },
    [session],
  );

  const addForTab = () => {
    const type = AppConfig.messageTypes[index];
    if (!type) return;
    // `backfill` waits for the date picker, so it gets a function to ask afterwards whether the
    // screen is still mounted, not a value fixed at the tap.
    void backfill(
      type.key,
      () => shown.current,
      (path) => router.push(path, 'forward', 'push'),
      events,
    );
  };

  return (
    <IonPage data-testid="home-page" className="kiv-home">
      <div className="kiv-home-header" style={{ backgroundImage: `url("${assetUrl('assets/stars.png')}")` }}>
        <HomeHeader
          now={day}
          actions={{
            onCalendar: () => void homeDestinations.calendar((path) => router.push(path, 'forward', 'push')),
            onGift: () => homeDestinations.gifts(session, (path) => router.push(path, 'forward', 'push')),
            onMe: homeDestinations.settings,
          }}
        />
        <HomeTabBar ref={tabBar} index={index} onSelect={(next) => pager.current?.show(next)} />
      </div>
      <div className="kiv-home-body">
        <TabPager
          ref={pager}
          initialIndex={index}
          pages={pages}
          onPageChanged={pageChanged}
          onProgress={(position) => tabBar.current?.style.setProperty('--kiv-tab-progress', String(position))}
        />
      </div>
      <KivButton
        onTap={addForTab}
        className="kiv-home-add"
        radius={28}
        color={0xff4dc4ff}
        shadows={[{ color: 0x26000000, offsetY: 4, blur: 10 }]}
        label="补录"
        testId="home-add"
      >
        {KivIcons.plus()}
      </KivButton>
    </IonPage>
  );
}
