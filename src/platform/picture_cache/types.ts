/** Downloaded pictures kept on the device under a key of the caller's choice. */
export interface PictureCachePlatform {
  read(key: string): Promise<Blob | undefined>;
  write(key: string, data: Blob): Promise<void>;
}
