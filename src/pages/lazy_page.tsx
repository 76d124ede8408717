import { IonPage } from '@ionic/react';
import { type ComponentType, type LazyExoticComponent, lazy, Suspense } from 'react';

/** A screen in its own chunk, without props: its arguments travel in the route. */
export interface LazyScreen {
  /** Fetches the chunk; pushing the route after it keeps the transition from meeting an empty page. */
  preload(): Promise<ComponentType>;
  loaded(): ComponentType | undefined;
  deferred: LazyExoticComponent<ComponentType>;
}

export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const preload = (): Promise<ComponentType> => {
    pending ??= load().then((component) => {
      loaded = component;
      return component;
    });
    return pending;
  };
  return { preload, loaded: () => loaded, deferred: lazy(async () => ({ default: await preload() })) };
}

/** The route element of a lazy screen: the screen itself once loaded, an empty page until then. */
export function LazyPage({ screen }: { screen: LazyScreen }) {
  const Loaded = screen.loaded();
  if (Loaded) return <Loaded />;
  const Deferred = screen.deferred;
  return (
    <Suspense fallback={<IonPage />}>
      <Deferred />
    </Suspense>
  );
}
