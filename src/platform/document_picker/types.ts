/** A file the user chose, read whole. */
export interface PickedDocument {
  name: string;
  bytes: Uint8Array;
}

export interface DocumentPickerPlatform {
  /** Opens the system's file chooser for files of the given types; nothing when cancelled. */
  pick(accept: readonly string[]): Promise<PickedDocument | undefined>;
}
