import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import '@fontsource/lato/900.css';
import './styles/app.css';
import { KivApp } from './kiv_app';
import { platform } from './platform/current';
import { installAppPlatform } from './platform/index';

const platformInstalled = installAppPlatform({
  squareCropper: () => import('./widgets/square_cropper').then((chunk) => chunk.showSquareCropper),
});
// A build for the browser tests lets them reach the core before the first screen.
const testHandle =
  import.meta.env.VITE_TEST_HANDLE === '1'
    ? Promise.all([import('./testing/test_handle'), platformInstalled]).then(([handle]) =>
        handle.installTestHandle(),
      )
    : undefined;
setupIonicReact({ mode: 'ios', swipeBackEnabled: true });

declare global {
  interface Window {
    /** Set by the page before any module: false where the WebView lacks what the store needs. */
    kivWebViewReady?: Promise<boolean>;
  }
}

async function start(): Promise<void> {
  // The page itself says what to update; the app stays out of its way.
  if ((await window.kivWebViewReady) === false) return;
  await platformInstalled;
  platform().appShell.start();
  await testHandle;
  // Every run starts at the loading screen, also when the browser reloads a later page.
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(<KivApp />);
  void platform()
    .orientation.lockPortrait()
    .catch(() => undefined);
}

void start();
