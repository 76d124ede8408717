import { IonPage } from '@ionic/react';
import { type ComponentType, type LazyExoticComponent, lazy, Suspense } from 'react';

/** A screen's content in a chunk of its own. */
export function lazyContent(load: () => Promise<ComponentType>): LazyExoticComponent<ComponentType> {
  return lazy(async () => ({ default: await load() }));
}

/** The page frame is there at once for the transition; its content arrives with its chunk. */
export function LazyPage({ content: Content, className }: { content: ComponentType; className: string }) {
  return (
    <IonPage className={className}>
      <Suspense fallback={null}>
        <Content />
      </Suspense>
    </IonPage>
  );
}
