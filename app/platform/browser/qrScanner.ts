/// <reference types="vite/client" />
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Camera, CameraStream } from '../camera';
import { ScanCancelledError, type QrScanner } from '../qrScanner';
import { zxingQrDecoder, type QrDecoder } from './qrDecoder';

/** Time between two decoded pictures; a decode takes some tens of milliseconds on a phone. */
const DECODE_INTERVAL_MS = 100;

/** The QR scanner of the page: the camera's preview over the whole screen, decoded in the page. */
export function browserQrScanner(camera: Camera, decode: QrDecoder = zxingQrDecoder(new URL(wasmUrl, document.baseURI).href)): QrScanner {
  // The scan in progress, if there is one; it lets a later scan() or release() end it from outside
  // its promise.
  let running: { end(error: Error): void } | null = null;

  return {
    available: () => camera.available(),
    scan() {
      // A new scan replaces the old one, whose promise rejects and whose overlay and camera are
      // gone before the new overlay appears.
      running?.end(new ScanCancelledError());
      return new Promise<string>((resolve, reject) => {
        let stream: CameraStream | null = null;
        let timer: ReturnType<typeof setTimeout> | undefined;
        let done = false;
        const overlay = previewOverlay();
        // Shared by success and failure. It sets `done` first, which every later asynchronous step
        // checks, and leaves settling the promise to its caller.
        const finish = () => {
          done = true;
          clearTimeout(timer);
          stream?.stop();
          overlay.remove();
          if (running === scan) running = null;
        };
        const scan = {
          end(error: Error) {
            // Makes ending idempotent: a scan that has finished neither cleans up nor rejects
            // again.
            if (done) return;
            finish();
            reject(error);
          },
        };
        running = scan;
        document.body.append(overlay);
        const tick = async () => {
          if (done || !stream) return;
          let text: string | null = null;
          try {
            text = await decode(stream.frame());
          } catch (error) {
            scan.end(error instanceof Error ? error : new Error(String(error)));
            return;
          }
          // The scan may have been ended while the decoder was working; its result is then
          // dropped.
          if (done) return;
          if (text !== null) {
            finish();
            resolve(text);
          } else {
            // Set only after a decode has finished, so decodes never overlap: one taking 40 ms
            // leads to a picture about every 140 ms.
            timer = setTimeout(() => void tick(), DECODE_INTERVAL_MS);
          }
        };
        camera.open().then(
          (opened) => {
            // Opening can outlast the scan, for instance while the permission prompt is showing.
            // finish() had no stream to stop then, so the late one is stopped here.
            if (done) {
              opened.stop();
              return;
            }
            stream = opened;
            overlay.append(opened.video);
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

/**
 * Covers the whole page from the moment the scan starts, black until the video is appended. The
 * style element sits inside the overlay and so disappears with it.
 */
function previewOverlay(): HTMLElement {
  const overlay = document.createElement('div');
  overlay.id = 'qr-preview';
  overlay.setAttribute('style', 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;align-items:center;justify-content:center');
  const style = document.createElement('style');
  style.textContent = '#qr-preview video{width:100%;height:100%;object-fit:cover}';
  overlay.append(style);
  return overlay;
}
