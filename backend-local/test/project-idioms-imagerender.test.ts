/*
 * Image transformations as a project on the CLI's stack gets them (`[storage.image_transformation]`
 * on, as `supabase init` writes it): getPublicUrl, download and createSignedUrl with `transform`
 * answer resized PNGs and JPEGs, with storage's checks, limits, rights and error words; the
 * codecs themselves are checked against known pixels and against Chromium's decoding of JPEGs
 * written by real encoders.
 */
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from './helpers';
import { serveStorageProject, type StorageProject } from './project-idioms-storage-fixture';
import { BASELINE_420, BASELINE_420_PIXELS, PROGRESSIVE_444, PROGRESSIVE_444_PIXELS } from './fixtures/imagerender-jpegs';
import { decodePng, encodePng, pngChunk } from '../src/storage/image/png';
import { decodeJpeg, orient } from '../src/storage/image/jpeg';
import { encodeJpeg } from '../src/storage/image/jpegEncode';
import { crc32, newRaster, type Raster } from '../src/storage/image/raster';

/**
 * Both ids are spliced into SEED, and this one also names the vault folder in FILES. The vault
 * policy compares the folder with auth.uid(), so the seeded id and the path must stay the same
 * string.
 */
const A = '00000000-0000-4000-8000-0000000000a9';
const B = '00000000-0000-4000-8000-0000000000b9';
const PASSWORD = 'Image-render-2027';

/**
 * Both policies grant select alone, so an ordinary user can read but has no policy here for
 * writing. In the vault the first path segment must equal the caller's user id: `<A>/me.png` is
 * readable to A and not to B.
 */
const MIGRATION = `
insert into storage.buckets (id, name, public) values ('pics', 'pics', true) on conflict (id) do nothing;
insert into storage.buckets (id, name) values ('vault', 'vault') on conflict (id) do nothing;
create policy "pics: anyone reads" on storage.objects for select using (bucket_id = 'pics');
create policy "vault: own folder" on storage.objects for select to authenticated
  using (bucket_id = 'vault' and (storage.foldername(name))[1] = (select auth.uid()::text));
`;

/**
 * Passwords are stored as bcrypt hashes because sign-in compares against a hash, and
 * email_confirmed_at is set so that a password login needs no confirmation step first.
 */
const SEED = `
insert into auth.users (id, email, encrypted_password, email_confirmed_at, aud, role) values
  ('${A}', 'a@img.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf')), now(), 'authenticated', 'authenticated'),
  ('${B}', 'b@img.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf')), now(), 'authenticated', 'authenticated');
`;

// ---- image makers ----

type Px = [number, number, number, number];

/**
 * Pixels take four bytes whatever the flags say. `gray` and `alpha` go to newRaster unchecked
 * against what `at` returns, so a caller must keep the two in agreement. The generators here also
 * keep their channel values within 0–255.
 */
function rasterOf(w: number, h: number, at: (x: number, y: number) => Px, gray = false, alpha = false): Raster {
  const r = newRaster(w, h, gray, alpha);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) r.data.set(at(x, y), (y * w + x) * 4);
  return r;
}

/** Red, green, blue and light grey quadrants, the layout of the Chromium fixture. */
const QUADRANTS: Px[] = [[224, 32, 32, 255], [32, 192, 64, 255], [32, 64, 224, 255], [240, 240, 240, 255]];

/**
 * The seven Adam7 passes as first row, first column, row step, column step. For the 11 × 9 test
 * picture the first pass holds 2 × 2 pixels, and the third, starting at row 4 with steps 8 and 4,
 * holds 3 × 1.
 */
const PASSES = [[0, 0, 8, 8], [0, 4, 8, 8], [4, 0, 8, 4], [0, 2, 4, 4], [2, 0, 4, 2], [0, 1, 2, 2], [1, 0, 2, 1]];

/**
 * A PNG of any colour type and depth, written by hand: `samples(x, y)` gives a pixel's channel
 * values at the file's depth; rows take the filter of their index (0–4 in turn) so each is read.
 */
function pngFile(w: number, h: number, type: number, depth: number, samples: (x: number, y: number) => number[],
  opts: { plte?: number[]; trns?: number[]; interlace?: boolean } = {}): Buffer {
  // Samples per pixel for each PNG colour type: grey 1, RGB 3, palette index 1, grey with alpha 2,
  // RGBA 4.
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[type]!;
  // The distance in bytes to the "left" neighbour that the filters use. 16-bit RGB gives 48 >> 3 =
  // 6; 1-bit grey would give 0 and is raised to 1, since PNG filters work on whole bytes even when
  // several pixels share one.
  const bpp = Math.max(1, (channels * depth) >> 3);
  const lines: number[] = [];
  // A file without interlacing is handled as one pass that starts at 0,0 and steps by one, so both
  // layouts go through the same row code.
  for (const [y0, x0, dy, dx] of opts.interlace ? PASSES : [[0, 0, 1, 1]]) {
    const pw = Math.ceil((w - x0!) / dx!), ph = Math.ceil((h - y0!) / dy!);
    // A pass without pixels adds nothing to the stream, not even filter bytes. A picture 1 pixel
    // wide has no column 4, so its second pass is skipped; writing empty rows would shift all the
    // data after them.
    if (pw <= 0 || ph <= 0) continue;
    // Each pass is filtered as a picture of its own: its first row sees zeros above it, not the
    // last row of the pass before.
    let prev: number[] = [];
    for (let py = 0; py < ph; py++) {
      const bits: number[] = [];
      // `samples` is asked in coordinates of the full picture, so the same generator serves
      // interlaced and plain files.
      for (let px = 0; px < pw; px++) for (const v of samples(x0! + px * dx!, y0! + py * dy!)) bits.push(v);
      const row: number[] = [];
      if (depth === 16) for (const v of bits) row.push(v >> 8, v & 0xff);
      else if (depth === 8) row.push(...bits);
      else {
        // Shallow samples are packed from the high bits down, and each row starts on a fresh byte.
        // At depth 2 the second sample has bit = 2 and is shifted left by 8 - 2 - 2 = 4. Eleven
        // 1-bit pixels take two bytes, the last five bits staying zero.
        for (let i = 0; i < bits.length; i++) {
          const bit = i * depth;
          if ((bit & 7) === 0) row.push(0);
          row[row.length - 1]! |= bits[i]! << (8 - depth - (bit & 7));
        }
      }
      // The count restarts with each pass. Nine rows are enough to use all five filters in a plain
      // file, and the interlaced one reaches filter 4 in its sixth pass, which is five rows high.
      const filter = py % 5;
      const out = row.map((v, i) => {
        // Left, above and above-left are taken from the unfiltered bytes, because those are what a
        // decoder has rebuilt when it undoes the filter. Neighbours outside the picture count as
        // 0.
        const a = i >= bpp ? row[i - bpp]! : 0, b = prev[i] ?? 0, c = i >= bpp ? prev[i - bpp] ?? 0 : 0;
        // Paeth distances with the estimate a + b - c already cancelled out. For a = 10, b = 20, c
        // = 12 they are 8, 2 and 6, so b is the predictor. Ties go to a, then b, then c; another
        // order would produce bytes a decoder undoes wrongly.
        const pa = Math.abs(b - c), pb = Math.abs(a - c), pc = Math.abs(a + b - 2 * c);
        const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter]!;
        // Differences wrap modulo 256, so 3 - 5 is stored as 254 and the decoder's addition wraps
        // back to 3.
        return (v - pred) & 0xff;
      });
      lines.push(filter, ...out);
      // The raw row is kept, not `out`, since the next row is predicted from real pixel bytes.
      prev = row;
    }
  }
  // IHDR is 13 bytes: width and height as big-endian 32-bit numbers, then depth, colour type,
  // compression, filter method and the interlace flag.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([depth, type, 0, 0, opts.interlace ? 1 : 0], 8);
  // Chunk order matters in PNG: the palette comes before tRNS, and both come before the image
  // data.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr),
    ...(opts.plte ? [pngChunk('PLTE', Uint8Array.from(opts.plte))] : []),
    ...(opts.trns ? [pngChunk('tRNS', Uint8Array.from(opts.trns))] : []),
    pngChunk('IDAT', zlib.deflateSync(Uint8Array.from(lines))), pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** A PNG header declaring w × h over a few bytes of data: a decompression bomb's shape. */
const pngClaiming = (w: number, h: number) => {
  // Begins as a valid 1 × 1 grey file. Width sits at byte 16, after the 8-byte signature and the
  // chunk's length and type, and height follows at 20.
  const file = pngFile(1, 1, 0, 8, () => [0]);
  file.writeUInt32BE(w, 16);
  file.writeUInt32BE(h, 20);
  // The IHDR checksum covers type and data, bytes 12 to 28, and is stored at 29. Without
  // recomputing it the decoder would complain about the CRC and the size check would go untested.
  file.writeUInt32BE(crc32(file, 12, 29), 29);
  return file;
};

/** The Chromium JPEG with an EXIF APP1 segment saying how it is turned. */
function withOrientation(jpeg: Buffer, o: number): Buffer {
  // A big-endian TIFF block whose directory starts at offset 8 and has one entry: tag 0x0112
  // (orientation), type SHORT, count 1. The value takes the first two bytes of its four-byte
  // field, so `o` is followed by two padding bytes, then by a zero offset for "no further
  // directory".
  const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, o, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // A JPEG segment length counts its own two bytes but not the marker. The body is 6 + 26 = 32
  // bytes, so 34 is written.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  // The segment goes straight after the two-byte start-of-image marker, ahead of the segments the
  // file already has.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

const BASELINE = Buffer.from(BASELINE_420, 'base64');
const PROGRESSIVE = Buffer.from(PROGRESSIVE_444, 'base64');
/**
 * Left half opaque, right half at alpha 128, with the seam at x = 20. Tests that average
 * neighbouring pixels pick points away from that seam.
 */
const GRID = rasterOf(40, 20, (x, y) => [x * 6, y * 12, 255 - x * 6, x < 20 ? 255 : 128], false, true);
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=', 'base64');
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>';

// A JPEG whose frame header claims 9000 × 9000 (81 megapixels), the rest of the Chromium file unchanged.
const JPEG_BOMB = (() => {
  // Works on a copy, because BASELINE itself is uploaded and compared byte for byte elsewhere.
  const b = Buffer.from(BASELINE);
  // Walks the header segments from just after the start-of-image marker until it meets 0xc0, the
  // baseline frame header. Searching for the byte pair instead could hit data inside another
  // segment.
  for (let i = 2; i < b.length;) {
    if (b[i + 1] === 0xc0) {
      // Marker, length and sample precision take five bytes, so height is at i + 5 and width at i
      // + 7.
      b.writeUInt16BE(9000, i + 5);
      b.writeUInt16BE(9000, i + 7);
      return b;
    }
    // The stored length leaves out the two marker bytes, hence the extra 2.
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
})();

/**
 * The loop runs over `want`, so surplus values in `got` go unnoticed, while a `got` that is too
 * short gives NaN, which fails the comparison.
 */
function near(got: ArrayLike<number>, want: ArrayLike<number>, tolerance: number, label: string) {
  for (let i = 0; i < want.length; i++) {
    assert.ok(Math.abs(got[i]! - want[i]!) <= tolerance, `${label}: [${Array.from(got).join(',')}] is not within ${tolerance} of [${Array.from(want).join(',')}]`);
  }
}

/**
 * Returns a view into the raster's data, not a copy; callers here read it or spread it into an
 * array.
 */
const pixel = (r: Raster, x: number, y: number) => r.data.subarray((y * r.width + x) * 4, (y * r.width + x) * 4 + 4);

/** An answer read back as an image by its own bytes. */
function decoded(bytes: Uint8Array): Raster {
  // 0x89 is the first byte of the PNG signature, and anything else is tried as a JPEG. The
  // content-type header is not consulted, so the tests check it separately. The second argument
  // bounds the picture at 50 million pixels.
  return bytes[0] === 0x89 ? decodePng(bytes, 5e7) : decodeJpeg(bytes, 5e7).raster;
}

// ---- codecs ----

describe('the PNG decoder', () => {
  test('reads every colour type and depth, palettes with tRNS and Adam7 to the pixels written', () => {
    // Eleven columns leave 1-, 2- and 4-bit rows ending in the middle of a byte, and nine rows
    // take the writer through all its filters.
    const w = 11, h = 9;
    const v = (x: number, y: number, max: number) => (x * 7 + y * 3) % (max + 1);
    // How a sample should come out at 8 bits: 16-bit values keep their high byte, shallower ones
    // are stretched to the full range. A 4-bit 5 becomes 5 × 255 / 15 = 85, and a 1-bit 1 becomes
    // 255.
    const scale = (s: number, max: number) => (max === 65535 ? s >> 8 : Math.round((s * 255) / max));
    const plte = Array.from({ length: 16 }, (_, i) => [i * 16, 255 - i * 16, (i * 40) % 256]).flat();
    // Every third palette entry is fully transparent and the others have differing alphas, so a
    // mix-up between index and alpha shows.
    const trns = Array.from({ length: 16 }, (_, i) => (i % 3 === 0 ? 0 : 255 - i));
    const cases: [string, number, number, (x: number, y: number) => number[], (x: number, y: number) => Px, Parameters<typeof pngFile>[5]?][] = [
      ['grey, 1 bit', 0, 1, (x, y) => [v(x, y, 1)], (x, y) => { const g = scale(v(x, y, 1), 1); return [g, g, g, 255]; }],
      ['grey, 4 bits', 0, 4, (x, y) => [v(x, y, 15)], (x, y) => { const g = scale(v(x, y, 15), 15); return [g, g, g, 255]; }],
      ['grey, 16 bits, one value see-through', 0, 16, (x, y) => [v(x, y, 20) * 3000], (x, y) => {
        // The transparent grey is matched at the file's full 16 bits, before reduction to 8. At x
        // = 2, y = 3 the pattern gives 23 mod 21 = 2, so the sample is 6000 and the pixel must
        // have alpha 0 while its grey stays 6000 >> 8 = 23.
        const s = v(x, y, 20) * 3000, g = s >> 8;
        return [g, g, g, s === 6000 ? 0 : 255];
      }, { trns: [6000 >> 8, 6000 & 0xff] }],
      ['grey and alpha, 8 bits', 4, 8, (x, y) => [v(x, y, 255), x * 20], (x, y) => { const g = v(x, y, 255); return [g, g, g, x * 20]; }],
      ['RGB, 8 bits', 2, 8, (x, y) => [x * 20, y * 25, v(x, y, 255)], (x, y) => [x * 20, y * 25, v(x, y, 255), 255]],
      ['RGB, 16 bits', 2, 16, (x, y) => [x * 5000, y * 7000, 65535 - x * 300], (x, y) => [(x * 5000) >> 8, (y * 7000) >> 8, (65535 - x * 300) >> 8, 255]],
      ['RGBA, 8 bits', 6, 8, (x, y) => [x * 20, y * 25, 7, y * 28], (x, y) => [x * 20, y * 25, 7, y * 28]],
      ['RGBA, 16 bits', 6, 16, (x, y) => [x * 6000, 100, y * 7000, 65535 - y * 5000], (x, y) => [(x * 6000) >> 8, 0, (y * 7000) >> 8, (65535 - y * 5000) >> 8]],
      ['palette, 4 bits, with tRNS', 3, 4, (x, y) => [v(x, y, 15)], (x, y) => {
        const i = v(x, y, 15);
        return [plte[3 * i]!, plte[3 * i + 1]!, plte[3 * i + 2]!, trns[i]!];
      }, { plte, trns }],
      ['palette, 2 bits, interlaced', 3, 2, (x, y) => [v(x, y, 3)], (x, y) => {
        // Two bits address four entries, which is why the palette is cut to 12 bytes. With no tRNS
        // given, each entry must come out opaque.
        const i = v(x, y, 3);
        return [plte[3 * i]!, plte[3 * i + 1]!, plte[3 * i + 2]!, 255];
      }, { plte: plte.slice(0, 12), interlace: true }],
      ['RGBA, 8 bits, interlaced', 6, 8, (x, y) => [x * 20, y * 25, v(x, y, 255), 200], (x, y) => [x * 20, y * 25, v(x, y, 255), 200], { interlace: true }],
    ];
    for (const [label, type, depth, samples, want, opts] of cases) {
      const r = decodePng(pngFile(w, h, type, depth, samples, opts), 5e7);
      assert.deepEqual([r.width, r.height], [w, h], label);
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) assert.deepEqual([...pixel(r, x, y)], want(x, y), `${label} at ${x},${y}`);
    }
  });

  test('its own PNGs read back to the same pixels, grey, colour and with alpha', () => {
    // The four rasters cover each combination of the grey and alpha flags. PNG is lossless, so the
    // data must match exactly, with no tolerance.
    const cases: [string, Raster][] = [
      ['colour with alpha', GRID],
      ['colour', rasterOf(13, 7, (x, y) => [x * 19, y * 36, 90, 255])],
      ['grey', rasterOf(9, 5, (x, y) => [x * 28, x * 28, x * 28, 255 - y], true, true)],
      ['grey, opaque', rasterOf(9, 5, (x) => [x * 28, x * 28, x * 28, 255], true)],
    ];
    for (const [label, r] of cases) {
      const back = decodePng(encodePng(r), 5e7);
      assert.deepEqual([back.width, back.height, Buffer.compare(Buffer.from(back.data), Buffer.from(r.data))], [r.width, r.height, 0], label);
    }
  });

  test('refuses broken files and a header past the bound before inflating', () => {
    const good = pngFile(4, 4, 2, 8, () => [1, 2, 3]);
    const badCrc = Buffer.from(good);
    // Byte 30 lies within the IHDR checksum (bytes 29 to 32), so the header's contents stay intact
    // and the checksum alone is wrong.
    badCrc[30] = badCrc[30]! ^ 0xff;
    // Cutting 20 bytes removes the 12-byte IEND chunk and the last 8 bytes of IDAT; the pattern
    // accepts whichever of those losses is noticed first. The oversized header claims 60 million
    // pixels against a bound of 50 million, and the error must name that size.
    const cases: [string, Buffer, RegExp][] = [
      ['a CRC that does not match', badCrc, /CRC/],
      ['data cut short', good.subarray(0, good.length - 20), /IEND|past the end|inflate/],
      ['a size over 50 megapixels', pngClaiming(10_000, 6_000), /10000x6000/],
    ];
    for (const [label, bytes, message] of cases) assert.throws(() => decodePng(bytes, 50_000_000), message, label);
  });
});

describe('the JPEG decoder', () => {
  test('reads real encoders\' baseline 4:2:0 and progressive 4:4:4 files as Chromium does', () => {
    // Each known pixel is x, y and then red, green, blue.
    const cases: [string, Buffer, [number, number], [number, number, number, number, number][]][] = [
      ['baseline 4:2:0 (Chromium)', BASELINE, [64, 48], BASELINE_420_PIXELS],
      ['progressive 4:4:4', PROGRESSIVE, [493, 58], PROGRESSIVE_444_PIXELS],
    ];
    for (const [label, bytes, size, pixels] of cases) {
      const { raster } = decodeJpeg(bytes, 5e7);
      assert.deepEqual([raster.width, raster.height], size, label);
      // A difference of 3 per channel is allowed because JPEG decoders may round the inverse
      // transform and the colour conversion differently.
      for (const [x, y, ...rgb] of pixels) near(pixel(raster, x, y).subarray(0, 3), rgb, 3, `${label} at ${x},${y}`);
    }
  });

  test('its own baseline files, any sampling, with restart markers or not, grey, off the block grid, read back close to the source', () => {
    const smooth = (x: number, y: number): Px => [x * 6, y * 11, 200 - x * 3, 255];
    // The last number is the tolerance: tighter where colour is not subsampled, tightest for grey,
    // which has no chroma at all. 37 × 21 fills neither 8- nor 16-pixel blocks, so the edges need
    // padding. The grey 19 × 13 picture is 3 × 2 blocks, so a restart every 2 falls in the middle
    // of a block row.
    const cases: [string, Raster, Parameters<typeof encodeJpeg>[2], number][] = [
      ['colour 37×21, 4:2:0', rasterOf(37, 21, smooth), {}, 12],
      ['colour 37×21, 4:2:2, a restart every MCU', rasterOf(37, 21, smooth), { sampling: [2, 1], restartInterval: 1 }, 12],
      ['colour 37×21, 4:4:4, a restart every 3 MCUs', rasterOf(37, 21, smooth), { sampling: [1, 1], restartInterval: 3 }, 8],
      ['colour 1×1', rasterOf(1, 1, () => [200, 10, 60, 255]), {}, 8],
      ['grey 19×13, a restart every 2 MCUs', rasterOf(19, 13, (x, y) => { const g = x * 10 + y * 4; return [g, g, g, 255]; }, true), { restartInterval: 2 }, 6],
    ];
    for (const [label, r, opts, tolerance] of cases) {
      const { raster } = decodeJpeg(encodeJpeg(r, 95, opts), 5e7);
      // The grey flag has to survive as well: a grey raster that came back as colour would pass
      // the pixel check below.
      assert.deepEqual([raster.width, raster.height, raster.gray], [r.width, r.height, r.gray], label);
      for (let y = 0; y < r.height; y++) for (let x = 0; x < r.width; x++) near(pixel(raster, x, y).subarray(0, 3), pixel(r, x, y).subarray(0, 3), tolerance, `${label} at ${x},${y}`);
    }
  });

  test('turns a picture as each EXIF orientation says', () => {
    // A 3 × 2 picture, each pixel its own value: a b c / d e f.
    const src = rasterOf(3, 2, (x, y) => [y * 3 + x, 0, 0, 255]);
    // Orientations 5 to 8 swap width and height, so the expected rows become 3 of 2. Number 6 is a
    // quarter turn clockwise: the left column a, d becomes the top row d, a, written here as 3, 0.
    const cases: [number, number[][]][] = [
      [1, [[0, 1, 2], [3, 4, 5]]],
      [2, [[2, 1, 0], [5, 4, 3]]],
      [3, [[5, 4, 3], [2, 1, 0]]],
      [4, [[3, 4, 5], [0, 1, 2]]],
      [5, [[0, 3], [1, 4], [2, 5]]],
      [6, [[3, 0], [4, 1], [5, 2]]],
      [7, [[5, 2], [4, 1], [3, 0]]],
      [8, [[2, 5], [1, 4], [0, 3]]],
    ];
    for (const [o, rows] of cases) {
      const r = orient(src, o);
      // The grid is built from the result's own width and height, so a picture of the wrong shape
      // fails too. Red alone is read, as it holds the pixel's number.
      const got = Array.from({ length: r.height }, (_, y) => Array.from({ length: r.width }, (_, x) => pixel(r, x, y)[0]!));
      assert.deepEqual(got, rows, `orientation ${o}`);
    }
  });

  test('reads the orientation from an EXIF segment and refuses a frame past the bound before its scans', () => {
    assert.equal(decodeJpeg(withOrientation(BASELINE, 6), 5e7).orientation, 6);
    // 9000 × 9000 is 81 million pixels against a bound of 50 million. The scan data still belongs
    // to the small picture, so the error has to name the claimed size rather than report broken
    // data.
    assert.throws(() => decodeJpeg(JPEG_BOMB, 50_000_000), /9000x9000/);
    assert.throws(() => decodeJpeg(BASELINE.subarray(0, 300), 5e7), /ends|truncated/);
  });
});

// ---- through supabase-js ----

let project: StorageProject;
let b: TestBackend;
let a: SupabaseClient;
let other: SupabaseClient;
let service: SupabaseClient;
let anon: SupabaseClient;

/**
 * Bucket, object name, body, content type. broken.png keeps the signature and the whole 33-byte
 * signature-plus-IHDR start of a real file and then turns to filler, so it looks like a PNG until
 * its chunks are read. heavy.png is a good picture followed by zeros, leaving its byte count as
 * the reason to refuse it.
 */
const FILES: [string, string, Uint8Array | string, string][] = [
  ['pics', 'photo.jpg', BASELINE, 'image/jpeg'],
  ['pics', 'wide.jpg', PROGRESSIVE, 'image/jpeg'],
  ['pics', 'turned.jpg', withOrientation(BASELINE, 6), 'image/jpeg'],
  ['pics', 'grid.png', encodePng(GRID), 'image/png'],
  ['pics', 'notes.txt', 'not a picture', 'text/plain'],
  ['pics', 'broken.png', Buffer.concat([encodePng(GRID).subarray(0, 40), Buffer.alloc(30, 7)]), 'image/png'],
  ['pics', 'dot.gif', GIF, 'image/gif'],
  ['pics', 'logo.svg', SVG, 'image/svg+xml'],
  ['pics', 'bomb.png', pngClaiming(10_000, 6_000), 'image/png'],
  ['pics', 'bomb.jpg', JPEG_BOMB, 'image/jpeg'],
  // One byte over imgproxy's IMGPROXY_MAX_SRC_FILE_SIZE of the CLI.
  ['pics', 'heavy.png', Buffer.concat([encodePng(GRID), Buffer.alloc(25_000_001 - encodePng(GRID).length)]), 'image/png'],
  ['vault', `${A}/me.png`, encodePng(GRID), 'image/png'],
];

before(async () => {
  project = await serveStorageProject('image-render', MIGRATION, SEED, ['a@img.test', 'b@img.test'], PASSWORD, '');
  ({ b, a, other, service } = project);
  anon = b.client();
  // Uploads go through the service client because the migration gives users no insert policy. The
  // cache time set here is what the header test later expects as max-age=3600.
  for (const [bucket, name, body, contentType] of FILES) {
    const { error } = await service.storage.from(bucket).upload(name, body, { contentType, cacheControl: '3600' });
    assert.equal(error, null, name);
  }
});
after(async () => {
  // The optional call covers a failed start, when `project` was not assigned.
  await project?.close();
});

/**
 * The client builds this address itself without a request, so it works for objects that do not
 * exist. The cast lets tests pass options outside the client's types, such as format 'webp'.
 */
const publicUrl = (name: string, transform: Record<string, unknown>) =>
  service.storage.from('pics').getPublicUrl(name, { transform: transform as never }).data.publicUrl;

/**
 * Sends just the headers it is given, so these requests carry no session. The status is not
 * checked here; that is left to the caller.
 */
async function fetched(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('getPublicUrl with transform', () => {
  // With no `resize` the box is covered and cropped. 'contain' in 128 × 20 scales by the smaller
  // ratio, 20 / 48, giving 26.7 rounded to 27 by 20. 'fill' to 128 × 24 would double the width, so
  // both sides are halved to 64 × 12, which keeps the requested proportions without enlarging.
  test('each resize mode gives imgproxy\'s size, a side left out following the source, nothing enlarged', async () => {
    // photo.jpg is 64 × 48.
    const cases: [Record<string, unknown>, [number, number]][] = [
      [{ width: 32, height: 32 }, [32, 32]],
      [{ width: 32 }, [32, 24]],
      [{ height: 12 }, [16, 12]],
      [{ width: 60, height: 10 }, [60, 10]],
      [{ width: 100, height: 100 }, [64, 48]],
      [{ width: 32, height: 32, resize: 'contain' }, [32, 24]],
      [{ width: 16, resize: 'contain' }, [16, 12]],
      [{ width: 128, height: 20, resize: 'contain' }, [27, 20]],
      [{ width: 32, height: 12, resize: 'fill' }, [32, 12]],
      [{ width: 16, resize: 'fill' }, [16, 48]],
      [{ height: 12, resize: 'fill' }, [64, 12]],
      [{ width: 128, height: 24, resize: 'fill' }, [64, 12]],
    ];
    for (const [transform, size] of cases) {
      const { res, bytes } = await fetched(publicUrl('photo.jpg', transform));
      assert.equal(res.status, 200, JSON.stringify(transform));
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      const r = decoded(bytes);
      assert.deepEqual([r.width, r.height], size, JSON.stringify(transform));
    }
  });

  test('cover crops the centre; a PNG stays a PNG with its alpha', async () => {
    const cover = decoded((await fetched(publicUrl('photo.jpg', { width: 32, height: 32 }))).bytes);
    // The third number is the index into QUADRANTS. Covering 32 × 32 scales 64 × 48 by 2/3 to
    // about 43 × 32 and trims some 5 columns from each side, so the colour seams stay at 16. The
    // probes sit 12 pixels away from them, clear of blending.
    const corners: [number, number, number][] = [[4, 4, 0], [28, 4, 1], [4, 28, 2], [28, 28, 3]];
    for (const [x, y, q] of corners) near(pixel(cover, x, y).subarray(0, 3), QUADRANTS[q]!.slice(0, 3), 12, `cover at ${x},${y}`);

    const { res, bytes } = await fetched(publicUrl('grid.png', { width: 20, height: 10, resize: 'fill' }));
    assert.equal(res.headers.get('content-type'), 'image/png');
    const r = decoded(bytes);
    assert.deepEqual([r.width, r.height, r.alpha], [20, 10, true]);
    // Each output pixel averages a 2 × 2 block of the source.
    for (const [x, y] of [[0, 0], [5, 3], [15, 8]] as const) {
      // For 5,3 the block is columns 10–11 and rows 6–7: red averages 60 and 66 to 63, green 72
      // and 84 to 78. Each chosen block lies wholly in one alpha half, so weighting colour by
      // alpha would not change the expected value.
      const want = [0, 1, 2, 3].map((c) => (pixel(GRID, 2 * x, 2 * y)[c]! + pixel(GRID, 2 * x + 1, 2 * y)[c]! + pixel(GRID, 2 * x, 2 * y + 1)[c]! + pixel(GRID, 2 * x + 1, 2 * y + 1)[c]!) / 4);
      near(pixel(r, x, y), want, 1, `fill at ${x},${y}`);
    }
  });

  test('a picture is turned upright by its EXIF orientation before it is resized', async () => {
    const r = decoded((await fetched(publicUrl('turned.jpg', { quality: 90 }))).bytes);
    assert.deepEqual([r.width, r.height], [48, 64]);
    // After a clockwise quarter turn the source's top left (red, 0) is at the top right, and its
    // bottom left (blue, 2) at the top left.
    const places: [number, number, number][] = [[40, 8, 0], [40, 56, 1], [8, 8, 2], [8, 56, 3]];
    for (const [x, y, q] of places) near(pixel(r, x, y).subarray(0, 3), QUADRANTS[q]!.slice(0, 3), 12, `turned at ${x},${y}`);
    // This shows the order of the steps: turning first gives 48 × 64 and then 24 × 32. Resizing
    // first would make 24 × 18 and turn it into 18 × 24.
    const small = decoded((await fetched(publicUrl('turned.jpg', { width: 24 }))).bytes);
    assert.deepEqual([small.width, small.height], [24, 32]);
  });

  test('quality sets the JPEG\'s size; format=origin, webp or an Accept naming WebP still answer the source\'s format', async () => {
    const sizes: number[] = [];
    // The same source and width each time, so quality alone can change the byte count.
    for (const quality of [20, 60, 95]) sizes.push((await fetched(publicUrl('wide.jpg', { width: 400, quality }))).bytes.length);
    assert.ok(sizes[0]! < sizes[1]! && sizes[1]! < sizes[2]!, `sizes ${sizes.join(' < ')}`);

    const cases: [Record<string, unknown>, Record<string, string>][] = [
      [{ width: 20, format: 'origin' }, {}],
      [{ width: 20 }, { accept: 'image/avif,image/webp,*/*' }],
      [{ width: 20, format: 'webp' }, {}],
    ];
    for (const [transform, headers] of cases) {
      const { res, bytes } = await fetched(publicUrl('photo.jpg', transform), headers);
      assert.deepEqual([res.status, res.headers.get('content-type'), decoded(bytes).width], [200, 'image/jpeg', 20], JSON.stringify([transform, headers]));
    }
  });

  test('answers storage\'s headers: the object\'s ETag and cache time, the transformations, a download name', async () => {
    const info = await service.storage.from('pics').info('photo.jpg');
    // Asks for values at the edges: width 5000 is cut to 2000 and height 0 drops out, as the
    // x-transformations value below shows. The address already has a query, so the download name
    // is added with &.
    const { res, bytes } = await fetched(`${publicUrl('photo.jpg', { width: 5000, height: 0, quality: 70, resize: 'contain' })}&download=small.jpg`);
    assert.deepEqual({
      etag: res.headers.get('etag'), cache: res.headers.get('cache-control'), length: Number(res.headers.get('content-length')),
      transformations: res.headers.get('x-transformations'), disposition: res.headers.get('content-disposition'),
    }, {
      etag: info.data!.etag, cache: 'max-age=3600', length: bytes.length,
      transformations: 'width:2000,resizing_type:fit,quality:70', disposition: 'attachment; filename=small.jpg; filename*=UTF-8\'\'small.jpg;',
    });
    // 2000 is storage's most; the 64-pixel source is not enlarged to it.
    assert.equal(decoded(bytes).width, 64);
    // HEAD must announce the length the rendered picture would have while sending no body, so it
    // is compared with a real GET of the same address.
    const head = await fetch(publicUrl('photo.jpg', { width: 16 }), { method: 'HEAD' });
    const get = await fetch(publicUrl('photo.jpg', { width: 16 }));
    assert.deepEqual([head.status, head.headers.get('content-length'), (await head.arrayBuffer()).byteLength],
      [200, String((await get.arrayBuffer()).byteLength), 0]);
  });

  test('refuses each bad option in the words of storage\'s schema check', async () => {
    // The query is written by hand to send it exactly as listed, including a width given twice,
    // which arrives as a list and not an integer.
    const base = `${b.url}/storage/v1/render/image/public/pics/photo.jpg`;
    const cases: [string, string][] = [
      ['width=abc', 'querystring/width must be integer'],
      ['width=10.5', 'querystring/width must be integer'],
      ['height=-1', 'querystring/height must be >= 0'],
      ['width=1&width=2', 'querystring/width must be integer'],
      ['resize=stretch', 'querystring/resize must be equal to one of the allowed values'],
      ['format=gif', 'querystring/format must be equal to one of the allowed values'],
      ['quality=10', 'querystring/quality must be >= 20'],
      ['quality=101', 'querystring/quality must be <= 100'],
    ];
    for (const [query, message] of cases) {
      const res = await fetch(`${base}?${query}`);
      assert.deepEqual([res.status, await res.json()], [400, { statusCode: '400', code: 'InvalidRequest', error: 'InvalidRequest', message }], query);
    }
  });

  test('sources imgproxy refuses answer storage\'s 400; formats it reads that the stand-in does not are served as stored', async () => {
    const refused: [string, string][] = [
      ['notes.txt', 'The source image is invalid or unsupported for rendering'],
      ['broken.png', 'The source image is invalid or unsupported for rendering'],
      ['bomb.png', 'The source image resolution is too large to process'],
      ['bomb.jpg', 'The source image resolution is too large to process'],
      ['heavy.png', 'The source image file is too large to process'],
    ];
    for (const [name, message] of refused) {
      const res = await fetch(publicUrl(name, { width: 10 }));
      // The whole body is compared, so an extra or renamed field fails as well as a changed
      // message.
      assert.deepEqual([res.status, await res.json()], [400, { statusCode: '400', code: 'InvalidRequest', error: 'InvalidRequest', message }], name);
    }
    // The width asked for has no effect on these two: the stored bytes and type must come back
    // unchanged.
    const served: [string, Uint8Array, string][] = [['dot.gif', GIF, 'image/gif'], ['logo.svg', Buffer.from(SVG), 'image/svg+xml']];
    for (const [name, body, type] of served) {
      const { res, bytes } = await fetched(publicUrl(name, { width: 10 }));
      assert.deepEqual([res.status, res.headers.get('content-type'), Buffer.compare(Buffer.from(bytes), Buffer.from(body))], [200, type, 0], name);
    }
  });
});

describe('rights, as a download has them', () => {
  test('public renders need a public bucket; authenticated ones the caller\'s select policy', async () => {
    // `size` holds the rendered width in a list. The private-bucket case reuses it as a marker: an
    // empty list means the message was 'Bucket not found', and null means some other message.
    const cases: [string, () => Promise<{ status: number | null; size: number[] | null }>, number | null, number[] | null][] = [
      ['public bucket, public address', async () => {
        const { res, bytes } = await fetched(publicUrl('grid.png', { width: 10 }));
        return { status: res.status, size: res.ok ? [decoded(bytes).width] : null };
      }, 200, [10]],
      ['private bucket, public address', async () => {
        const res = await fetch(anon.storage.from('vault').getPublicUrl(`${A}/me.png`, { transform: { width: 10 } }).data.publicUrl);
        return { status: res.status, size: (await res.json() as { message: string }).message === 'Bucket not found' ? [] : null };
      }, 404, []],
      ['missing object', async () => ({ status: (await fetch(publicUrl('nothing.png', { width: 10 }))).status, size: null }), 404, null],
      ['the owner, as herself', async () => {
        const { data, error } = await a.storage.from('vault').download(`${A}/me.png`, { transform: { width: 10 } });
        // An error without a status becomes 0, so it cannot be taken for the expected 200. The two
        // denied cases do the reverse: with no error they report 200, which fails against 404.
        return { status: error ? (error as { status?: number }).status ?? 0 : 200, size: data ? [decoded(new Uint8Array(await data.arrayBuffer())).width] : null };
      }, 200, [10]],
      ['another user', async () => ({ status: ((await other.storage.from('vault').download(`${A}/me.png`, { transform: { width: 10 } })).error as { status?: number } | null)?.status ?? 200, size: null }), 404, null],
      ['no user', async () => ({ status: ((await anon.storage.from('vault').download(`${A}/me.png`, { transform: { width: 10 } })).error as { status?: number } | null)?.status ?? 200, size: null }), 404, null],
    ];
    // A user without rights gets the same 404 status as a request for an object that does not
    // exist.
    for (const [label, run, status, size] of cases) assert.deepEqual(await run(), { status, size }, label);
  });
});

describe('createSignedUrl with transform', () => {
  test('signs a render address whose token carries the transformation; it expires and names one object', async () => {
    const pics = a.storage.from('pics');
    const { data, error } = await pics.createSignedUrl('photo.jpg', 60, { transform: { width: 16, height: 16, resize: 'contain', quality: 50 } });
    assert.equal(error, null);
    assert.match(data!.signedUrl, /\/storage\/v1\/render\/image\/sign\/pics\/photo\.jpg\?token=/);
    const { res, bytes } = await fetched(data!.signedUrl);
    // Fitting 64 × 48 into 16 × 16 gives 16 × 12. A signed render is not to be stored by caches,
    // unlike the public one with its hour of max-age.
    assert.deepEqual([res.status, res.headers.get('cache-control'), decoded(bytes).width, decoded(bytes).height], [200, 'no-store', 16, 12]);
    const expires = Date.parse(res.headers.get('expires') ?? '');
    // The token lasts 60 seconds; one more second is allowed for clock and rounding differences.
    assert.ok(expires > Date.now() && expires <= Date.now() + 61_000, 'Expires is the token\'s end');
    assert.equal(res.headers.get('x-transformations'), 'height:16,width:16,resizing_type:fit,quality:50');

    const token = new URL(data!.signedUrl).searchParams.get('token')!;
    // The same token is tried on another object's path, with its last two characters replaced, and
    // left out altogether; each has to be refused with 400.
    const cases: [string, string, number][] = [
      ['another object', `${b.url}/storage/v1/render/image/sign/pics/grid.png?token=${token}`, 400],
      ['a changed token', `${b.url}/storage/v1/render/image/sign/pics/photo.jpg?token=${token.slice(0, -2)}xx`, 400],
      ['no token', `${b.url}/storage/v1/render/image/sign/pics/photo.jpg`, 400],
    ];
    for (const [label, url, status] of cases) assert.equal((await fetch(url)).status, status, label);

    // A transform that names just format 'origin' asks for no change, so the URL is signed for the
    // plain object and not for a render.
    const signedWithout = await pics.createSignedUrl('photo.jpg', 60, { transform: { format: 'origin' } });
    assert.match(signedWithout.data!.signedUrl, /\/object\/sign\/pics\/photo\.jpg\?token=/);
  });

  test('the transform is checked as storage checks the body; a user who may not read the object gets no URL', async () => {
    const { error } = await a.storage.from('pics').createSignedUrl('photo.jpg', 60, { transform: { quality: 5 } });
    // For signing, the options travel in the request body, so the message starts with
    // body/transform and not querystring.
    assert.deepEqual([(error as { status?: number }).status, error!.message], [400, 'body/transform/quality must be >= 20']);
    // Signing is already refused for someone the vault policy does not let read the object, so no
    // token is issued that could get round it.
    const denied = await other.storage.from('vault').createSignedUrl(`${A}/me.png`, 60, { transform: { width: 10 } });
    assert.equal((denied.error as { status?: number }).status, 404);
  });
});

describe('[storage.image_transformation] enabled = false', () => {
  let off: StorageProject;
  before(async () => {
    // Runs a second project beside the first, under its own name, with the same migration and
    // users but the feature switched off in the appended config. The objects in FILES are not in
    // it, so the one photo is uploaded here.
    off = await serveStorageProject('image-render-off', MIGRATION, SEED, ['a@img.test', 'b@img.test'], PASSWORD,
      '\n[storage.image_transformation]\nenabled = false\n');
    const { error } = await off.service.storage.from('pics').upload('photo.jpg', BASELINE, { contentType: 'image/jpeg' });
    assert.equal(error, null);
  });
  after(async () => {
    await off?.close();
  });

  test('every render address answers FeatureNotEnabled and a signed URL serves the original', async () => {
    const pics = off.a.storage.from('pics');
    // Signed without a transform to get an ordinary object address. Its path is then changed to
    // the render route, so the request carries a token issued for this very object and the 403 is
    // about the feature.
    const signed = (await off.service.storage.from('pics').createSignedUrl('photo.jpg', 60)).data!.signedUrl;
    const urls = [
      pics.getPublicUrl('photo.jpg', { transform: { width: 10 } }).data.publicUrl,
      `${off.b.url}/storage/v1/render/image/authenticated/pics/photo.jpg?width=10`,
      signed.replace('/object/sign/', '/render/image/sign/'),
    ];
    for (const url of urls) {
      const res = await fetch(url, { headers: { apikey: off.b.publishableKey } });
      assert.deepEqual([res.status, await res.json()], [403, { error: 'FeatureNotEnabled', statusCode: '403', message: 'feature not enabled for this tenant' }], url);
    }
    // With the feature off, signing still succeeds but drops the transform: the address points at
    // the object route, and the bytes must equal the uploaded file.
    const withTransform = (await pics.createSignedUrl('photo.jpg', 60, { transform: { width: 10 } })).data!.signedUrl;
    assert.match(withTransform, /\/object\/sign\/pics\/photo\.jpg\?token=/);
    assert.equal(Buffer.compare(Buffer.from(await (await fetch(withTransform)).arrayBuffer()), BASELINE), 0);
  });
});
