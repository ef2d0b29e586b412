import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

/** Pixels of one picture, four bytes (RGBA) per pixel, row after row. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Finds a QR code in a picture: its text, or null when there is none. */
export type QrDecoder = (pixels: Pixels) => Promise<string | null>;

/**
 * The decoder of zxing-wasm, its WebAssembly taken from `wasm` — the address of the app's own
 * copy, or the module's bytes — never from the library's default CDN, which a device in the
 * field may not reach.
 */
export function zxingQrDecoder(wasm: string | ArrayBuffer): QrDecoder {
  prepareZXingModule({
    overrides:
      typeof wasm === 'string'
        ? { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path) }
        : { wasmBinary: wasm },
  });
  return async (pixels) => {
    const [found] = await readBarcodes(pixels as ImageData, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 });
    return found?.isValid ? found.text : null;
  };
}
