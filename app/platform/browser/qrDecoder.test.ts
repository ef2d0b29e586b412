/*
 * Checks the QR decoder against a generated camera video and against an empty picture. The video's
 * first frame is cut out of its bytes as brightness values, widened to RGBA and handed to the
 * decoder, which runs on WebAssembly read from the installed package.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { qrVideo } from '../../../test/fixtures/qrVideo';
import { zxingQrDecoder, type Pixels } from './qrDecoder';

const wasm = readFileSync(fileURLToPath(import.meta.resolve('zxing-wasm/reader/zxing_reader.wasm')));
/**
 * A Buffer can be a view into a larger ArrayBuffer, so exactly its own range is copied out.
 */
const decode = zxingQrDecoder(wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength));

function rgba(width: number, height: number, luma: Uint8Array): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  // Grey means equal red, green and blue: the brightness at index 2 fills bytes 8 to 10, and byte
  // 11 is the opaque alpha.
  luma.forEach((y, i) => data.set([y, y, y, 255], i * 4));
  return { data, width, height };
}

/** The first frame's brightness, read back from the video bytes as Chromium reads them. */
function firstFrameLuma(video: Buffer): { width: number; height: number; luma: Uint8Array } {
  const headerEnd = video.indexOf('\n');
  const header = video.subarray(0, headerEnd).toString();
  const width = Number(/ W(\d+)/.exec(header)?.[1]);
  const height = Number(/ H(\d+)/.exec(header)?.[1]);
  const frameStart = video.indexOf('FRAME\n', headerEnd) + 'FRAME\n'.length;
  // The brightness plane comes first in a frame, one byte per pixel, so width * height bytes
  // suffice and the colour planes are left out.
  return { width, height, luma: new Uint8Array(video.subarray(frameStart, frameStart + width * height)) };
}

describe('QR decoding of the camera picture', () => {
  // Contains a plus sign and percent escapes, which must come back undecoded.
  const address = 'http://127.0.0.1:9100/app/?user=demo&form=baum+kataster&x=%C3%A4';

  it('reads the address from the fake camera video', async () => {
    const { width, height, luma } = firstFrameLuma(qrVideo(address));
    expect(await decode(rgba(width, height, luma))).toBe(address);
  });

  it('finds nothing in a picture without a code', async () => {
    expect(await decode(rgba(64, 48, new Uint8Array(64 * 48).fill(200)))).toBeNull();
  });

});
