/** Full screen for the video page: all four orientations, no system bars, landscape when asked. */
export interface FullscreenPlatform {
  /** Answers whether full screen was entered. */
  enter(element: HTMLElement, options: { landscape: boolean }): Promise<boolean>;
  exit(): Promise<void>;
  /** Called whenever full screen is left, by the user or by `exit`. */
  onExit(listener: () => void): () => void;
}
