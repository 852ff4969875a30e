// Hex colour arithmetic behind the brand colour. Pure functions, no React.
import type { ColorRole } from './tokens';

const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

export function isValidHexColor(text: string | null | undefined): boolean {
  return typeof text === 'string' && HEX_COLOR.test(text.trim());
}

/** Normalises without validating: callers check with isValidHexColor first. */
export function toFullHex(text: string): string {
  let digits = text.trim().replace('#', '').toLowerCase();
  if (digits.length === 3) digits = digits.split('').map((c) => c + c).join('');
  return `#${digits}`;
}

function channels(color: string): [number, number, number] {
  const n = parseInt(toFullHex(color).slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function hexByte(v: number): string {
  // Math.floor(x + 0.5) rounds halves up (127.5 → 128), unlike banker's rounding.
  const c = Math.min(255, Math.max(0, Math.floor(v + 0.5)));
  return c.toString(16).padStart(2, '0');
}

export function mixHex(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  return `#${ca.map((v, i) => hexByte(v + ((cb[i] as number) - v) * t)).join('')}`;
}

export const lightenHex = (color: string, t: number) => mixHex(color, '#ffffff', t);
export const darkenHex = (color: string, t: number) => mixHex(color, '#000000', t);

export function readableForeground(color: string): string {
  const [r, g, b] = channels(color);
  const luma = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  return luma > 0.6 ? '#0a0a0a' : '#ffffff';
}

export type BrandRoles = Pick<Record<ColorRole, string>,
  'primary' | 'primaryForeground' | 'primarySoft' | 'primaryGlow' | 'heroFrom' | 'heroMid' | 'heroTo'>;

const DARK_SURFACE = '#0a1c20';

/** The seven roles a shop's colour recolours, or null when the text is not a usable colour. */
export function brandTheme(color: string | null | undefined, dark: boolean): BrandRoles | null {
  if (!color || !isValidHexColor(color)) return null;
  const base = toFullHex(color);
  const primary = dark ? lightenHex(base, 0.12) : base;
  const glow = lightenHex(base, 0.22);
  return {
    primary,
    primaryForeground: readableForeground(primary),
    primarySoft: dark ? mixHex(DARK_SURFACE, base, 0.25) : lightenHex(base, 0.88),
    primaryGlow: glow,
    heroFrom: darkenHex(base, 0.35),
    heroMid: base,
    heroTo: glow,
  };
}
