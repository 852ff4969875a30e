import UPNG from 'upng-js';
import * as jpeg from 'jpeg-js';
import { fromBase64, toBase64 } from './base64';
import { printingStore, type KeyValue } from './kv';
import { toRaster, type MonoRaster, type RgbaImage } from './raster';

/** A logo larger than this is not downloaded for printing (the receipt goes out without it). */
export const LOGO_MAX_BYTES = 2 * 1024 * 1024;
/** Nor one whose picture holds more pixels than this: decoding it could exhaust a small phone. */
export const LOGO_MAX_PIXELS = 4_000_000;

export interface LogoFetch {
  (url: string): Promise<{ ok: boolean; status: number; headers?: { get(name: string): string | null }; arrayBuffer(): Promise<ArrayBuffer> }>;
}

export function logoKey(address: string, width: number): string {
  let h = 7;
  for (const ch of address) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return `tamrel.logo.${width}.${address.length}.${h}`;
}

function pngSize(b: Uint8Array): [number, number] {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return b.length >= 24 ? [v.getUint32(16), v.getUint32(20)] : [0, 0];
}

/** PNG (first frame) or JPEG to RGBA; null for any other format. Throws past the pixel cap. */
export function decodeLogo(bytes: Uint8Array): RgbaImage | null {
  if (bytes[0] === 137 && bytes[1] === 80) {
    const [w, h] = pngSize(bytes);
    if (w * h > LOGO_MAX_PIXELS) throw new Error('logo too large');
    const img = UPNG.decode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    const frame = UPNG.toRGBA8(img)[0];
    if (!frame) throw new Error('empty png');
    return { width: img.width, height: img.height, data: new Uint8Array(frame) };
  }
  if (bytes[0] === 255 && bytes[1] === 216) {
    const img = jpeg.decode(bytes, { useTArray: true, maxResolutionInMP: LOGO_MAX_PIXELS / 1_000_000, formatAsRGBA: true });
    return { width: img.width, height: img.height, data: img.data };
  }
  return null;
}

export function createLogoCache(deps: { kv?: () => KeyValue; fetch?: LogoFetch } = {}) {
  const memory = new Map<string, MonoRaster | null>();
  const kv = deps.kv ?? printingStore;
  const get: LogoFetch = deps.fetch ?? ((url) => fetch(url));

  return async function loadLogoRaster(address: string | null | undefined, width: number): Promise<MonoRaster | null> {
    if (!address) return null;
    const key = logoKey(address, width);
    if (memory.has(key)) return memory.get(key) ?? null;
    try {
      const stored = kv().getItem(key);
      if (stored) {
        const v = JSON.parse(stored) as { w: number; h: number; d: string };
        const raster = { width: v.w, height: v.h, data: fromBase64(v.d) };
        memory.set(key, raster);
        return raster;
      }
    } catch {
      // An unreadable entry is downloaded again.
    }
    try {
      const res = await get(address);
      if (!res.ok) return null;
      const declared = Number(res.headers?.get('content-length') ?? 0);
      if (declared > LOGO_MAX_BYTES) { memory.set(key, null); return null; }
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (bytes.length > LOGO_MAX_BYTES) { memory.set(key, null); return null; }
      let image: RgbaImage | null;
      try {
        image = decodeLogo(bytes);
      } catch (e) {
        // Too many pixels stays refused for this run; other decoder errors may be a broken download.
        if (e instanceof Error && /too large|resolution/i.test(e.message)) memory.set(key, null);
        return null;
      }
      if (!image) { memory.set(key, null); return null; }
      const raster = toRaster(image, width);
      memory.set(key, raster);
      try {
        kv().setItem(key, JSON.stringify({ w: raster.width, h: raster.height, d: toBase64(raster.data) }));
      } catch {
        // Kept in memory; stored again on a later start.
      }
      return raster;
    } catch {
      return null;
    }
  };
}
