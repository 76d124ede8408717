/** The phone's photo gallery, which pictures are saved into. */
export interface GalleryPlatform {
  /**
   * Saves the picture file at `path` (see the files capability) into the gallery's "Pictures"
   * album under `fileName`, also when a picture of that name is there already. True when saved.
   */
  savePicture(path: string, fileName: string): Promise<boolean>;
}
