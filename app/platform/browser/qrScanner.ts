/// <reference types="vite/client" />
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Camera, CameraStream } from '../../../common/device/camera';
import { DeviceError } from '../../../common/device/errors';
import { ScanCancelledError, type QrScanner } from '../../../common/device/qrScanner';
import { zxingQrDecoder, type QrDecoder } from './qrDecoder';

/** Time between two decoded pictures; a decode takes some tens of milliseconds on a phone. */
const DECODE_INTERVAL_MS = 100;

/** The QR scanner of the page: the camera's preview over the whole screen, decoded in the page. */
export function browserQrScanner(camera: Camera, decode: QrDecoder = zxingQrDecoder(new URL(wasmUrl, document.baseURI).href)): QrScanner {
  // The scan in progress, or null. Both a new scan and release() end it through this reference.
  let running: { end(error: Error): void } | null = null;

  return {
    available: () => camera.available(),
    scan() {
      // A new scan replaces a running one, whose promise rejects with ScanCancelledError.
      running?.end(new ScanCancelledError());
      return new Promise<string>((resolve, reject) => {
        let stream: CameraStream | null = null;
        let timer: ReturnType<typeof setTimeout> | undefined;
        // Set once by finish() and checked after each wait, so a decode or a camera opening that
        // completes late has no effect on a scan already over.
        let done = false;
        // The callback reads `scan` only when the button is clicked, by which time the constant
        // declared further down has its value.
        const overlay = previewOverlay(() => scan.end(new ScanCancelledError()));
        const finish = () => {
          done = true;
          clearTimeout(timer);
          stream?.stop();
          overlay.remove();
          if (running === scan) running = null;
        };
        const scan = {
          end(error: Error) {
            if (done) return;
            finish();
            reject(error);
          },
        };
        running = scan;
        document.body.append(overlay);
        // One round: decode the current frame, then either resolve or schedule the next round. The
        // timer starts only after the decode has finished, so decodes of one scan never overlap; a
        // decode of 40 ms gives a round about every 140 ms.
        const tick = async () => {
          if (done || !stream) return;
          let text: string | null = null;
          try {
            text = await decode(stream.frame());
          } catch (error) {
            // A failing read or decode ends the whole scan, whereas a picture without a QR code
            // yields null and merely leads to another round.
            scan.end(DeviceError.of(error, 'qrScanner', 'IO'));
            return;
          }
          // The scan may have been cancelled during the decode; a text found by then is dropped.
          if (done) return;
          if (text !== null) {
            finish();
            resolve(text);
          } else {
            timer = setTimeout(() => void tick(), DECODE_INTERVAL_MS);
          }
        };
        camera.open().then(
          (opened) => {
            // Cancelled while the camera was still opening: finish() had no stream to stop at that
            // time, so the camera is released here.
            if (done) {
              opened.stop();
              return;
            }
            stream = opened;
            // The overlay is a flex column, so prepending places the video above the bar.
            overlay.prepend(opened.video);
            void tick();
          },
          (error: unknown) => scan.end(error instanceof Error ? error : new Error(String(error))),
        );
      });
    },
    release() {
      running?.end(new ScanCancelledError());
    },
  };
}

/** The camera picture over the whole screen, with a one-line hint and "Abbrechen" below it. */
function previewOverlay(cancel: () => void): HTMLElement {
  const overlay = document.createElement('div');
  overlay.id = 'qr-preview';
  overlay.setAttribute('style', 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column');
  const style = document.createElement('style');
  // Without min-height:0 the video would not shrink below its natural height and could push the
  // bar with the cancel button off the screen.
  style.textContent =
    '#qr-preview video{flex:1;min-height:0;width:100%;object-fit:cover}' +
    '#qr-preview .qr-bar{display:flex;align-items:center;gap:12px;padding:12px 16px;background:#000;color:#fff;font:16px/1.35 -apple-system,"Segoe UI",Roboto,sans-serif}' +
    '#qr-preview .qr-hint{flex:1;margin:0}' +
    '#qr-preview .qr-cancel{flex:none;min-width:48px;min-height:48px;padding:0 20px;border:1px solid #fff;border-radius:4px;background:transparent;color:#fff;font:inherit;cursor:pointer}';
  const bar = document.createElement('div');
  bar.className = 'qr-bar';
  const hint = document.createElement('p');
  hint.className = 'qr-hint';
  hint.textContent = 'Halten Sie den QR-Code der Anwendung mittig ins Bild.';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'qr-cancel';
  button.textContent = 'Abbrechen';
  button.addEventListener('click', cancel);
  bar.append(hint, button);
  overlay.append(style, bar);
  return overlay;
}
