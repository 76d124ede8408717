import { IonPage, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { DatabaseLockedError } from '../platform/sqlite/types';
import { useSession } from '../providers/app_core';
import { css, white, withOpacity } from '../utils/colors';
import { AppLocalizationDelegate, localisationLoaded } from '../utils/l10n';
import { listReadAhead } from '../utils/list_read_ahead';
import { PrefKeys } from '../utils/pref_keys';
import { armReminders } from '../utils/reminder';
import type { SessionContext, UserSession } from '../utils/user_session';
import { KivButton } from '../widgets/kiv_button';
import { lazyComponent } from '../widgets/lazy';
import { preloadPasscode } from '../widgets/passcode/passcode';
import { showLoginDialog } from './components/login/show_login';
import { fadeRoute } from './fade_route';
import { homeKindShownFirst } from './home/remembered_tab';
import { dropBootSplash } from './loading/boot_splash';
import { showPrivacySheet } from './loading/privacy_sheet';
import { splashPictures } from './loading/splash_pictures';
import { SplashView } from './loading/splash_view';
import { HomePage } from './routes';

const countdownStart = 5;

/*
 * Off the first screen's code: the guide shows once per version, and the medals come after the home
 * screen has been asked for.
 */
const GuidePager = lazyComponent(() => import('./loading/guide_pager').then((m) => m.GuidePager));
const medalDialogContext = () => import('../widgets/medal_dialog').then((m) => m.medalDialogContext);

/** What the first screen says when the records cannot be opened. */
const stoppedNotices = {
  locked: {
    testId: 'database-locked',
    lines: ['岚舟已在另一个窗口中打开', '请关闭其他窗口后，刷新本页继续使用。'],
  },
  failed: {
    testId: 'database-failed',
    lines: ['岚舟暂时无法打开你的记录', '记录仍保存在手机上，请刷新本页重试。'],
  },
} as const;

/**
 * Initialises the session and opens the current user's records. `locked` when another tab of this
 * site holds the database (one tab at a time can use it), `failed` when the records could not be
 * opened otherwise; their files are kept either way.
 */
async function startSession(
  info: UserSession,
  context: SessionContext,
): Promise<'started' | 'locked' | 'failed'> {
  try {
    await info.init(context);
    if (info.environment.password) void preloadPasscode().catch(() => undefined);
    await info.databaseService.database;
    return 'started';
  } catch (error) {
    if (error instanceof DatabaseLockedError) return 'locked';
    const opened = await info.databaseService.database.then(
      () => true,
      () => false,
    );
    if (!opened) return 'failed';
    throw error;
  }
}

/** A promise with its resolver (the WebViews the app runs on predate `Promise.withResolvers`). */
function consentSignal(): { promise: Promise<void>; resolve(): void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** The first screen: splash with a countdown, the guide once per version, then the home screen. */
export function LoadingPage() {
  const session = useSession();
  const router = useIonRouter();
  const [{ imageName, wordsName }] = useState(splashPictures);
  const [countdown, setCountdown] = useState(countdownStart);
  const [ready, setReady] = useState(false);
  const [guide, setGuide] = useState(false);
  const [stopped, setStopped] = useState<'locked' | 'failed'>();
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const remaining = useRef(countdownStart);
  const mounted = useRef(true);

  const enterHomepage = useCallback(async () => {
    clearInterval(timer.current);
    timer.current = undefined;
    const info = session;
    const guideKey = PrefKeys.guideShown(info.environment.packageInfo.version);
    if (info.environment.prefs.getBool(guideKey) === true) {
      // Fetched during the splash: awaited here so the fade does not wait on the network.
      await Promise.all([HomePage.preload(), localisationLoaded()]).catch(() => undefined);
      router.push('/home', 'root', 'replace', undefined, fadeRoute);
      void medalDialogContext()
        .then((context) => info.showAward(context))
        .catch(() => undefined);
    } else {
      await GuidePager.preload().catch(() => undefined);
      setGuide(true);
      await info.environment.prefs.setBool(guideKey, true);
    }
    await armReminders(info.environment.prefs);
  }, [router, session]);

  useEffect(() => dropBootSplash(() => document.querySelector('[data-testid="loading-page"]')), []);

  // Resolved once the user has consented, at once for a returning user: a new user's consent sheet
  // does not wait for the home screen's code.
  const [consented] = useState(consentSignal);
  useEffect(() => {
    // Once the splash has been drawn, so that its picture is not kept waiting for the home chunk.
    const splashDrawn = requestAnimationFrame(() =>
      setTimeout(() => void consented.promise.then(() => HomePage.preload()).catch(() => undefined)),
    );
    return () => cancelAnimationFrame(splashDrawn);
  }, [consented]);

  // The countdown calls the latest one, while the session starts once per screen.
  const enter = useRef(enterHomepage);
  enter.current = enterHomepage;

  useEffect(() => {
    mounted.current = true;
    const context: SessionContext = {
      get mounted() {
        return mounted.current;
      },
      showPrivacySheet,
      // The list of the tab the home screen opens on is read while the splash shows, ahead of the
      // session's own queries. The other tabs' lists load once that screen is drawn: read now,
      // they would be parsed while it renders.
      recordsOpening: (service) => {
        consented.resolve();
        // Dates are formatted from the home screen on, which waits for this: the consent sheet and
        // the splash go without the date library's tables.
        AppLocalizationDelegate.load({ languageCode: 'zh' }).catch(() => undefined);
        listReadAhead.start(service, [homeKindShownFirst(session.environment.prefs)]);
      },
    };
    void startSession(session, context).then((start) => {
      if (!mounted.current) return;
      if (start !== 'started') {
        setStopped(start);
        return;
      }
      timer.current = setInterval(() => {
        remaining.current -= 1;
        setCountdown(remaining.current);
        if (remaining.current < 1) void enter.current();
      }, 1000);
      setReady(true);
    });
    return () => {
      mounted.current = false;
      clearInterval(timer.current);
    };
  }, [consented, session]);

  const loginThenEnter = async () => {
    await showLoginDialog();
    await enterHomepage();
  };

  if (stopped) {
    const notice = stoppedNotices[stopped];
    return (
      <IonPage className="kiv-loading-page" data-testid="loading-page">
        <div className="kiv-locked" data-testid={notice.testId}>
          {notice.lines.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      </IonPage>
    );
  }

  return (
    <IonPage className="kiv-loading-page" data-testid="loading-page">
      {guide ? (
        <GuidePager
          loggedIn={session.token !== undefined}
          onEnter={() => void enterHomepage()}
          onLogin={() => void loginThenEnter()}
        />
      ) : (
        <SplashView imageName={imageName} wordsName={wordsName}>
          {ready && countdown > 0 ? (
            <KivButton
              onTap={() => void enterHomepage()}
              radius={14}
              color={withOpacity(0xff000000, 0.3)}
              padding="4px 12px"
              className="kiv-skip"
              testId="skip"
            >
              <span style={{ color: css(white) }}>{countdown}秒 跳过</span>
            </KivButton>
          ) : null}
        </SplashView>
      )}
    </IonPage>
  );
}
