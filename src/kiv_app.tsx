import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { LoadingPage } from './pages/loading_page';
import { appRoutes } from './pages/routes';
import { ModelTheme } from './providers/model_theme';
import { ThemeProvider, useModelTheme } from './providers/theme_context';
import { css, type ThemeColors } from './utils/colors';
import { KivS } from './utils/l10n';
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
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', css(theme.headerColor));
  document.documentElement.dataset.header = theme.darkHeader ? 'dark' : 'light';
}

function Shell() {
  const model = useModelTheme();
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

/** The root: one theme for the whole process; the shell follows every theme change. */
export function KivApp() {
  const [model] = useState(() => new ModelTheme());
  useEffect(() => {
    document.title = KivS.of().appName;
  }, []);
  useEffect(() => tellRefusedWrites(), []);
  return (
    <ThemeProvider model={model}>
      <Shell />
    </ThemeProvider>
  );
}
