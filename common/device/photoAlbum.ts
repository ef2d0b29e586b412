/** The device's photo album: pictures go in as JPEG and are known to the app by their file URI. */
export interface PhotoAlbum {
  /** Stores a JPEG in the album; resolves with the photo's file URI. */
  save(jpeg: Blob): Promise<string>;
  /** One of the album's photos, for showing it; other files cannot be read this way. */
  read(uri: string): Promise<Blob>;
}

/** What the device host serves of the album: the JPEG's bytes as base64 both ways. */
export interface HostedPhotoAlbum {
  save(base64: string): Promise<string>;
  read(uri: string): Promise<string>;
}
