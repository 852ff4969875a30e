/*
 * The decoded form every codec and the resizer share: 8-bit RGBA rows, top to bottom, with what the
 * source held (grey only, an alpha channel) so the encoder can write the same kind of image back.
 */

export interface Raster {
  width: number;
  height: number;
  /** width × height × 4 bytes: R, G, B, A. */
  data: Uint8Array;
  gray: boolean;
  alpha: boolean;
}

/** Bytes a codec cannot read: broken, truncated, or a variant it does not decode. */
export class ImageFault extends Error {}

/** A source whose declared width × height passes the bound: refused before any pixel is decoded. */
export class ImageTooLarge extends Error {}

export function checkResolution(width: number, height: number, maxPixels: number): void {
  if (width < 1 || height < 1) throw new ImageFault('image has no pixels');
  if (width * height > maxPixels) throw new ImageTooLarge(`${width}x${height}`);
}

export function newRaster(width: number, height: number, gray = false, alpha = false): Raster {
  return { width, height, data: new Uint8Array(width * height * 4), gray, alpha };
}

// CRC-32 as PNG chunks carry it.
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
