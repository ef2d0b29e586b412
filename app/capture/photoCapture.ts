// "Foto" and the thumbnails of a form's photos, as capture asks for them; the screens show the
// camera view and the thumbnails.
import type { Camera, PhotoAlbum } from '../platform';

export interface PhotoSources {
  camera: Camera | null;
  album: PhotoAlbum;
}

export interface PhotoView {
  /** Takes a photo into the album: its file URI, or null when the user cancelled or the camera failed. */
  capturePhoto(sources: PhotoSources): Promise<string | null>;
  /** Fills the container with one thumbnail per photo, in order. */
  showThumbnails(container: HTMLElement, uris: readonly string[], album: PhotoAlbum): void;
}

let view: PhotoView | null = null;

/** The screens hand over their photo view once, when they are registered. */
export function setPhotoView(next: PhotoView): void {
  view = next;
}

function photoView(): PhotoView {
  if (!view) throw new Error('Die Bildschirme der Erfassung sind noch nicht eingerichtet.');
  return view;
}

export function capturePhoto(sources: PhotoSources): Promise<string | null> {
  return photoView().capturePhoto(sources);
}

export function showThumbnails(container: HTMLElement, uris: readonly string[], album: PhotoAlbum): void {
  photoView().showThumbnails(container, uris, album);
}
