// Code 128 symbol patterns (element widths, bar first) for values 0..106.
const C128 = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 122132 122231 113222 ' +
  '123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 321221 312212 322112 322211 212123 212321 ' +
  '232121 111323 131123 131321 112313 132113 132311 211313 231113 231311 112133 112331 132131 113123 113321 133121 ' +
  '313121 211331 231131 213113 213311 213131 311123 311321 331121 312113 312311 332111 314111 221411 431111 111224 ' +
  '111422 121124 121421 141122 141221 112214 112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 ' +
  '111242 121142 121241 114212 124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 ' +
  '114311 411113 411311 113141 114131 311141 411131 211412 211214 211232 2331112'
).split(' ');

const START_B = 104;
const START_C = 105;
const STOP = 106;

function widthsOf(values: number[]): number[] {
  const out: number[] = [];
  for (const v of values) for (const d of C128[v] as string) out.push(d.charCodeAt(0) - 48);
  return out;
}

function withCheckAndStop(start: number, data: number[]): number[] {
  let sum = start;
  data.forEach((v, i) => { sum += v * (i + 1); });
  return [start, ...data, sum % 103, STOP];
}

/** Element widths of a text in Code 128 set B; characters outside 32..126 become spaces. */
export function code128B(text: string): number[] {
  const data: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0) as number;
    data.push(c >= 32 && c <= 126 ? c - 32 : 0);
  }
  return widthsOf(withCheckAndStop(START_B, data));
}

/** Element widths of an even, non-empty run of digits in Code 128 set C. */
export function code128C(digits: string): number[] {
  if (!/^[0-9]+$/.test(digits) || digits.length % 2 !== 0) {
    throw new Error('Code 128 C : chiffres en nombre pair uniquement');
  }
  const data: number[] = [];
  for (let i = 0; i < digits.length; i += 2) data.push(Number(digits.slice(i, i + 2)));
  return widthsOf(withCheckAndStop(START_C, data));
}

/** Set C for all-digit texts of even length of at least 4, set B otherwise. */
export function code128Auto(text: string): number[] {
  return /^[0-9]+$/.test(text) && text.length >= 4 && text.length % 2 === 0 ? code128C(text) : code128B(text);
}

/** SVG of the set B barcode with 10-unit quiet zones, stretched to its container's width. */
export function barcodeSvg(text: string, height = 38): string {
  const widths = code128B(text);
  const total = widths.reduce((a, b) => a + b, 0) + 20;
  let x = 10;
  let rects = '';
  widths.forEach((w, i) => {
    if (i % 2 === 0) rects += `<rect x="${x}" y="0" width="${w}" height="${height}"/>`;
    x += w;
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${total} ${height}" preserveAspectRatio="none" ` +
    `style="width:100%;height:${height}px" fill="#000">${rects}</svg>`
  );
}

/** EAN-13 check digit of the first twelve digits (weights 1, 3, 1, 3… from the left). */
export function ean13Check(digits: string): number {
  let sum = 0;
  for (let i = 0; i < 12 && i < digits.length; i++) sum += (digits.charCodeAt(i) - 48) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

export function isEan13(text: string): boolean {
  return /^[0-9]{13}$/.test(text) && ean13Check(text) === text.charCodeAt(12) - 48;
}

const L_CODES = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const G_CODES = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
const R_CODES = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100'];
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 95 modules of a valid EAN-13 number, guards included. */
export function ean13Modules(text: string): number[] {
  if (!isEan13(text)) throw new Error('EAN-13 invalide');
  const d = (i: number) => text.charCodeAt(i) - 48;
  let bits = '101';
  const parity = PARITY[d(0)] as string;
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'L' ? L_CODES : G_CODES)[d(i)];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R_CODES[d(i)];
  bits += '101';
  return Array.from(bits, (c) => (c === '1' ? 1 : 0));
}
