export interface ProcessPlatform {
  /** Ends the app. Never resolves: nothing after it may run. */
  exit(code: number): Promise<never>;
}
