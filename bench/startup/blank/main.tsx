// The baseline of the start-up figures: a blank Ionic page with the app's stack and build settings.
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'ios' });

createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <IonReactRouter basename="/blank">
      <IonRouterOutlet>
        <Route
          path="/"
          element={
            <IonPage data-testid="blank-page">
              <p>blank</p>
            </IonPage>
          }
        />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
