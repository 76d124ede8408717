/**
 * The contract for analytics: keys go in through `init`, and page collection is switched
 * separately.
 */
export interface AnalyticsKeys {
  androidKey: string;
  iosKey: string;
  channel: string;
}

export interface AnalyticsPlatform {
  init(keys: AnalyticsKeys): Promise<void>;
  setAutoPageCollection(enabled: boolean): void;
}
