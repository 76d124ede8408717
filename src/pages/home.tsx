import { IonContent, IonPage } from '@ionic/react';
import type { CSSProperties } from 'react';
import { useThemeColors } from '../providers/theme_context';
import { css } from '../utils/colors';

/** The app's main screen, the bottom of the navigation stack for the whole run. */
export function HomePage() {
  const theme = useThemeColors();
  return (
    <IonPage data-testid="home-page">
      <IonContent
        style={
          {
            '--background': `linear-gradient(${css(theme.headerColor)}, ${css(theme.headerEndColor)})`,
          } as CSSProperties
        }
      />
    </IonPage>
  );
}
