export type AppState = 'resumed' | 'paused';

export interface LifecyclePlatform {
  /** Calls back when the app goes to the background or returns; returns the unsubscribe. */
  onStateChange(listener: (state: AppState) => void): () => void;
}
