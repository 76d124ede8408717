/** A key-value store whose reads are synchronous: every value is loaded into memory at start. */
export interface PreferenceStore {
  containsKey(key: string): boolean;
  /** Every stored key, for clean-ups of keys made from data. */
  keys(): string[];
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  /** Writes update the cache at once and complete when the value is persisted. */
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Completes once the values removed so far cannot be read back from where they were stored. */
  compact(): Promise<void>;
}

/** Where the values are persisted, as text. */
export interface PreferenceBackend {
  entries(): Promise<Array<[string, string]>>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Rewrites a file that may still hold removed values; a store with no such file has none. */
  compact?(): Promise<void>;
}

export interface PreferencesPlatform {
  /** Loads every stored value; the store's reads are synchronous afterwards. */
  open(): Promise<PreferenceStore>;
}
