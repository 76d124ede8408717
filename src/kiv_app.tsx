/*
 * Builds the root of the React tree and carries the theme out to plain CSS. `KivApp` creates the
 * theme model and the core and hands both down through providers; `Shell`, rendered beneath them,
 * reads the model back and mounts the router. `OverlayHost` sits beside the router, not inside it,
 * so a change of route does not unmount it.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { KivRequest } from './api/request';
import { LoadingPage } from './pages/loading_page';
import { appRoutes } from './pages/routes';
import { type AppCore, AppCoreProvider } from './providers/app_core';
import { ModelTheme } from './providers/model_theme';
import { ThemeProvider, useModelTheme } from './providers/theme_context';
import { css, type ThemeColors } from './utils/colors';
import { EventBus } from './utils/event_bus';
import { KivS } from './utils/l10n';
import { UserSession } from './utils/user_session';
import { tellRefusedWrites } from './widgets/journal/refused_write_note';
import { OverlayHost } from './widgets/overlay_host';

/** Theme values every stylesheet reads; set on the root on each theme change. */
function applyShell(theme: ThemeColors): void {
  const root = document.documentElement.style;
  root.setProperty('--kiv-header', css(theme.headerColor));
  root.setProperty('--kiv-header-end', css(theme.headerEndColor));
  root.setProperty('--kiv-header-foreground', css(theme.headerForegroundColor));
  root.setProperty('--kiv-accent', css(theme.accentColor));
  root.setProperty('--kiv-text', css(theme.textColor));
  root.setProperty('--kiv-card', css(theme.cardColor));
  root.setProperty('--kiv-tab-bar', css(theme.tabBarColor));
  root.setProperty('--kiv-tab-indicator', css(theme.tabIndicatorColor));
  // A page without this meta tag is simply skipped.
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', css(theme.headerColor));
  // Becomes the `data-header` attribute on the root element, which CSS selectors can match.
  document.documentElement.dataset.header = theme.darkHeader ? 'dark' : 'light';
}

/**
 * Separate from `KivApp` because `useModelTheme` needs the provider that `KivApp` itself renders.
 */
function Shell() {
  const model = useModelTheme();
  // No dependency list, so the colours are written again after every render; setting the same
  // values twice does no harm.
  useEffect(() => applyShell(model.themeColors));
  return (
    <IonApp>
      <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <IonRouterOutlet animated>
          <Route path="/" element={<LoadingPage />} />
          {appRoutes.map(({ path, Page }) => (
            <Route key={path} path={path} element={<Page />} />
          ))}
        </IonRouterOutlet>
      </IonReactRouter>
      <OverlayHost />
    </IonApp>
  );
}

/**
 * The root: one theme and one core for the whole process, handed to every screen; the shell
 * follows every theme change.
 */
export function KivApp() {
  // The initialiser form keeps one model across renders; building it in the body would give the
  // provider a new one each time.
  const [model] = useState(() => new ModelTheme());
  // Kept in state so the object's identity stays stable for the effect below that depends on
  // `core`.
  const [core] = useState<AppCore>(() => ({
    session: UserSession.instance,
    events: EventBus.instance,
    request: KivRequest.instance,
  }));
  useEffect(() => {
    document.title = KivS.of().appName;
  }, []);
  // The arrow returns the call's result, so React takes a returned function as the clean-up.
  useEffect(() => tellRefusedWrites(core.events), [core]);
  return (
    <AppCoreProvider core={core}>
      <ThemeProvider model={model}>
        <Shell />
      </ThemeProvider>
    </AppCoreProvider>
  );
}
