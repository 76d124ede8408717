export interface ProcessPlatform {
  /**
   * Ends the app. Never resolves: nothing after it may run. Where the app cannot end itself (a
   * browser tab), it is replaced by a closed screen showing the lines of `notice`.
   */
  exit(code: number, notice?: readonly string[]): Promise<never>;
}
