import { type ComponentType, type LazyExoticComponent, lazy, Suspense, useState } from 'react';

/** A component whose code is a chunk of its own, fetched the first time it is needed. */
export interface LazyComponent<P extends object> {
  (props: P): React.JSX.Element;
  /** Fetches the chunk; once it has arrived the component renders without suspending. */
  preload(): Promise<void>;
}

interface Chunk<P extends object> {
  loaded?: ComponentType<P>;
  suspending: LazyExoticComponent<ComponentType<P>>;
}

function LazyView<P extends object>({ chunk, props }: { chunk: Chunk<P>; props: P }) {
  // Fixed at mount: switching paths later would remount the screen and lose its state.
  const [Ready] = useState(() => chunk.loaded);
  if (Ready) return <Ready {...props} />;
  const Suspending = chunk.suspending;
  return (
    <Suspense fallback={null}>
      <Suspending {...props} />
    </Suspense>
  );
}

/**
 * Wraps a screen or an overlay's content: `lazyComponent(() => import('../pages/x').then((m) => m.XPage))`.
 * Preloading before the component is shown (a route before the navigation) keeps a transition
 * from waiting on the network.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchChunk = () => {
    if (!pending) {
      pending = load().then((component) => {
        chunk.loaded = component;
        return component;
      });
      // A failed fetch (offline) is tried again by the next use.
      pending.catch(() => {
        pending = undefined;
      });
    }
    return pending;
  };
  const chunk: Chunk<P> = {
    suspending: lazy(() => fetchChunk().then((component) => ({ default: component }))),
  };
  const view = (props: P) => <LazyView chunk={chunk} props={props} />;
  return Object.assign(view, { preload: () => fetchChunk().then(() => undefined) });
}

/**
 * An opener of a dialog or sheet whose code is a chunk of its own:
 * `export const showX = lazyCall(async () => (await import('../pages/x')).showX)`.
 */
export function lazyCall<A extends unknown[], R>(
  load: () => Promise<(...args: A) => Promise<R>>,
): (...args: A) => Promise<R> {
  return async (...args) => (await load())(...args);
}
