/*
 * The sizes the stack's image server (imgproxy, as storage asks it: no enlarging) gives each resize
 * mode, and the resampling itself: an area average along an axis that shrinks, linear
 * interpolation along one that grows, on premultiplied alpha so transparent pixels lend no colour.
 */
import { newRaster, type Raster } from './raster';

export type ResizeMode = 'cover' | 'contain' | 'fill';

export interface Plan {
  /** The size the whole source is scaled to… */
  scaledWidth: number;
  scaledHeight: number;
  /** …and the centred crop of it answered. */
  width: number;
  height: number;
}

/**
 * `cover` scales to fill the box and crops its centre, `contain` fits inside it, `fill` stretches
 * each side on its own; a side left out follows the aspect ratio (for `fill`, it keeps the
 * source's). Nothing is enlarged: a scale past 1 is brought back to 1, and the box then holds
 * no more than the scaled source.
 */
export function plan(srcW: number, srcH: number, width: number | undefined, height: number | undefined, mode: ResizeMode): Plan {
  let sx = width ? width / srcW : 1;
  let sy = height ? height / srcH : 1;
  if (width || height) {
    if (!width && mode !== 'fill') sx = sy;
    else if (!height && mode !== 'fill') sy = sx;
    else if (mode === 'contain') sx = sy = Math.min(sx, sy);
    else if (mode === 'cover') sx = sy = Math.max(sx, sy);
  }
  const most = Math.max(sx, sy);
  if (most > 1) {
    sx /= most;
    sy /= most;
  }
  const scaledWidth = Math.max(1, Math.round(srcW * sx));
  const scaledHeight = Math.max(1, Math.round(srcH * sy));
  const cropped = mode === 'cover';
  return {
    scaledWidth, scaledHeight,
    width: cropped && width ? Math.min(width, scaledWidth) : scaledWidth,
    height: cropped && height ? Math.min(height, scaledHeight) : scaledHeight,
  };
}

interface Taps { start: Int32Array; count: Int32Array; weights: Float64Array; max: number }

/** For each output position along an axis, the source positions it reads and their weights. */
function taps(src: number, dst: number): Taps {
  const scale = dst / src;
  const shrink = scale < 1;
  // A box one output pixel wide when shrinking; a tent of one source pixel either side when growing.
  const radius = shrink ? 0.5 / scale : 1;
  const max = Math.ceil(radius * 2) + 2;
  const start = new Int32Array(dst), count = new Int32Array(dst), weights = new Float64Array(dst * max);
  for (let i = 0; i < dst; i++) {
    const centre = (i + 0.5) / scale - 0.5;
    const lo = Math.max(0, Math.floor(centre - radius)), hi = Math.min(src - 1, Math.ceil(centre + radius));
    let total = 0, n = 0, first = -1;
    for (let j = lo; j <= hi && n < max; j++) {
      // A box shares the part of source pixel j's span inside the output pixel's; a tent falls off linearly.
      const wgt = shrink
        ? Math.min(j + 0.5, centre + radius) - Math.max(j - 0.5, centre - radius)
        : 1 - Math.abs(j - centre);
      if (wgt <= 0) {
        if (first >= 0) break;
        continue;
      }
      if (first < 0) first = j;
      weights[i * max + n++] = wgt;
      total += wgt;
    }
    if (n === 0) {
      first = Math.min(Math.max(Math.round(centre), 0), src - 1);
      weights[i * max] = total = 1;
      n = 1;
    }
    for (let k = 0; k < n; k++) weights[i * max + k]! /= total;
    start[i] = first;
    count[i] = n;
  }
  return { start, count, weights, max };
}

export function resample(r: Raster, dw: number, dh: number): Raster {
  if (dw === r.width && dh === r.height) return r;
  const sw = r.width, sh = r.height, s = r.data;
  // Premultiplied floats: a horizontal pass into `mid` (dw × sh), then a vertical one into the output.
  const tx = taps(sw, dw), ty = taps(sh, dh);
  const mid = new Float32Array(dw * sh * 4);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < dw; x++) {
      let r0 = 0, g0 = 0, b0 = 0, a0 = 0;
      const st = tx.start[x]!, n = tx.count[x]!;
      for (let k = 0; k < n; k++) {
        const o = (y * sw + st + k) * 4, a = s[o + 3]!, wgt = tx.weights[x * tx.max + k]!, wa = (wgt * a) / 255;
        r0 += s[o]! * wa; g0 += s[o + 1]! * wa; b0 += s[o + 2]! * wa; a0 += a * wgt;
      }
      const o = (y * dw + x) * 4;
      mid[o] = r0; mid[o + 1] = g0; mid[o + 2] = b0; mid[o + 3] = a0;
    }
  }
  const out = newRaster(dw, dh, r.gray, r.alpha);
  const d = out.data;
  for (let y = 0; y < dh; y++) {
    const st = ty.start[y]!, n = ty.count[y]!;
    for (let x = 0; x < dw; x++) {
      let r0 = 0, g0 = 0, b0 = 0, a0 = 0;
      for (let k = 0; k < n; k++) {
        const wgt = ty.weights[y * ty.max + k]!, o = ((st + k) * dw + x) * 4;
        r0 += mid[o]! * wgt; g0 += mid[o + 1]! * wgt; b0 += mid[o + 2]! * wgt; a0 += mid[o + 3]! * wgt;
      }
      const o = (y * dw + x) * 4;
      const un = a0 > 0 ? 255 / a0 : 0;
      d[o] = Math.min(255, Math.round(r0 * un));
      d[o + 1] = Math.min(255, Math.round(g0 * un));
      d[o + 2] = Math.min(255, Math.round(b0 * un));
      d[o + 3] = Math.min(255, Math.round(a0));
    }
  }
  return out;
}

/** The centred width × height of the raster, as imgproxy places a centre crop. */
export function cropCentre(r: Raster, width: number, height: number): Raster {
  if (width >= r.width && height >= r.height) return r;
  const left = Math.floor((r.width - width + 1) / 2), top = Math.floor((r.height - height + 1) / 2);
  const out = newRaster(width, height, r.gray, r.alpha);
  for (let y = 0; y < height; y++) {
    out.data.set(r.data.subarray(((top + y) * r.width + left) * 4, ((top + y) * r.width + left + width) * 4), y * width * 4);
  }
  return out;
}
