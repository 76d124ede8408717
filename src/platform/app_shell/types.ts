/** The app's own files, kept on the device so that it starts without a network. */
export interface AppShellPlatform {
  /**
   * Applies an update of the kept files fetched during an earlier run, then keeps them fresh in
   * the background. Resolves when the first screen may be drawn.
   */
  start(): Promise<void>;
}
