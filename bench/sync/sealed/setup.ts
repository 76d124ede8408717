/** What the runner prepared on the service for the encrypted synchronisation page. */
export interface SealedSetup {
  /** The data key's bytes, base64: every sealed account's journal is under it. */
  key: string;
  records: number;
  photos: number;
  photoBytes: number;
  repeats: number;
  /** Tokens by side: `clear` and `sealed`. */
  pull: Sides<string>;
  /** One new account per run and side. */
  push: Sides<string[]>;
  upload: Sides<string[]>;
}

export interface Sides<T> {
  clear: T;
  sealed: T;
}

export interface SideFigures {
  /** Medians of the runs, ms. */
  pullMs: number;
  pushMs: number;
  uploadMs: number;
  longestTask: number;
}

export type SealedFigures = Sides<SideFigures> & {
  /** Opening the pulled texts alone, six at a time as the pull does, ms. */
  openMs: number;
};
