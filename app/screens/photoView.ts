// "Foto": a camera view in the page (live picture, shutter, cancel), or the choice of an image
// file where there is no camera; the picture goes into the photo album as a JPEG.

import { setPhotoView, type PhotoSources } from '../capture/photoCapture';
import type { CameraStream, PhotoAlbum } from '../platform';

const jpegQuality = 0.75;

function button(doc: Document, label: string, className: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = `button ${className}`;
  b.textContent = label;
  return b;
}

/** Shows the live picture with a shutter and a cancel button; resolves with the JPEG, or null when cancelled. */
function cameraView(doc: Document, stream: CameraStream): Promise<Blob | null> {
  const view = doc.createElement('div');
  view.className = 'camera-view';
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-label', 'Kamera');
  const controls = doc.createElement('div');
  controls.className = 'camera-controls';
  const cancel = button(doc, 'Abbrechen', 'button--outline camera-cancel');
  const shutter = button(doc, 'Auslösen', 'camera-shutter');
  controls.append(cancel, shutter);
  stream.video.classList.add('camera-preview');
  view.append(stream.video, controls);
  doc.body.append(view);
  const win = doc.defaultView ?? window;
  return new Promise<Blob | null>((resolve) => {
    let done = false;
    const finish = (result: Promise<Blob | null>) => {
      if (done) return;
      done = true;
      win.removeEventListener('keydown', onKey, true);
      win.removeEventListener('popstate', onBack);
      result
        .catch(() => null)
        .then((blob) => {
          stream.stop();
          view.remove();
          resolve(blob);
        });
    };
    // Escape closes the camera view only, not the screen behind it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      finish(Promise.resolve(null));
    };
    const onBack = () => finish(Promise.resolve(null));
    win.addEventListener('keydown', onKey, true);
    win.addEventListener('popstate', onBack);
    cancel.addEventListener('click', () => finish(Promise.resolve(null)));
    shutter.addEventListener('click', () => {
      shutter.disabled = true;
      finish(stream.jpeg(jpegQuality));
    });
  });
}

/** An image file chosen by the user, drawn again as a JPEG of the app's quality; null when none is chosen. */
function chosenImage(doc: Document): Promise<Blob | null> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', 'environment');
  input.hidden = true;
  input.className = 'photo-file-input';
  doc.body.append(input);
  return new Promise<Blob | null>((resolve) => {
    const done = (blob: Blob | null) => {
      input.remove();
      resolve(blob);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      void reencoded(doc, file).then(done, () => done(null));
    });
    input.click();
  });
}

async function reencoded(doc: Document, file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const canvas = doc.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Das Bild lässt sich nicht lesen.');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise<Blob>((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Kein Bild'))), 'image/jpeg', jpegQuality));
}

/**
 * Takes a photo and stores it in the album. Resolves with its file URI, or null when the user
 * cancelled or the camera failed (then nothing else happens).
 */
async function capturePhoto(sources: PhotoSources, doc: Document = document): Promise<string | null> {
  let picture: Blob | null;
  const camera = sources.camera && (await sources.camera.available().catch(() => false)) ? sources.camera : null;
  if (camera) {
    const stream = await camera.open().catch(() => null);
    picture = stream ? await cameraView(doc, stream) : await chosenImage(doc);
  } else picture = await chosenImage(doc);
  if (!picture) return null;
  return sources.album.save(picture);
}

const shown = new Map<string, Promise<string | null>>();

/** A URL the page can show for one of the album's photos, read once through the host. */
function thumbnailUrl(album: PhotoAlbum, uri: string): Promise<string | null> {
  let url = shown.get(uri);
  if (!url) {
    url = album.read(uri).then(
      (blob) => URL.createObjectURL(blob),
      () => null,
    );
    shown.set(uri, url);
  }
  return url;
}

/** Fills the container with one thumbnail (at most 50 × 50 px) per photo, in order, separated by a non-breaking space. */
function showThumbnails(container: HTMLElement, uris: readonly string[], album: PhotoAlbum): void {
  const doc = container.ownerDocument;
  const nodes: Node[] = [];
  uris.forEach((uri, i) => {
    if (i > 0) nodes.push(doc.createTextNode('\u00a0'));
    const image = doc.createElement('img');
    image.className = 'photo-thumbnail';
    image.alt = 'Foto';
    image.style.maxWidth = '50px';
    image.style.maxHeight = '50px';
    image.dataset.uri = uri;
    void thumbnailUrl(album, uri).then((url) => {
      if (url) image.src = url;
    });
    nodes.push(image);
  });
  container.replaceChildren(...nodes);
}

/** The camera view and the thumbnails, for capture's "Foto" and its forms. */
export function connectPhotoView(): void {
  setPhotoView({ capturePhoto: (sources) => capturePhoto(sources), showThumbnails });
}
