/** The app's own files, kept on the device so that it starts without a network. */
export interface AppShellPlatform {
  /**
   * Keeps the files fresh in the background, once the first screen has loaded. A new build found
   * while the app runs waits until every window of the app has closed, so it takes over at the
   * next start and never in the middle of someone's typing.
   */
  start(): void;
}
