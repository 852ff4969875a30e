// Every visual constant of the app: colour palettes, scales of lengths and the shadow levels.
// Screens read colours through useTheme (foundation/theme) and lengths from here, never inline.

export type ColorRole =
  | 'background' | 'surface' | 'surfaceMuted' | 'foreground' | 'mutedForeground' | 'border'
  | 'primary' | 'primaryForeground' | 'primarySoft' | 'primaryGlow' | 'accent' | 'accentSoft'
  | 'success' | 'successSoft' | 'warning' | 'warningSoft' | 'destructive' | 'destructiveSoft'
  | 'overlay' | 'shadow' | 'heroFrom' | 'heroMid' | 'heroTo' | 'glass';

export type Palette = Readonly<Record<ColorRole, string>>;

const light: Palette = {
  background: '#f6f8f7',
  surface: '#ffffff',
  surfaceMuted: '#eef3f3',
  foreground: '#061415',
  mutedForeground: '#5b6b70',
  border: '#e3eaec',
  primary: '#006560',
  primaryForeground: '#ffffff',
  primarySoft: '#e0f1ef',
  primaryGlow: '#009e90',
  accent: '#f4a437',
  accentSoft: '#fdf0db',
  success: '#1f9d5c',
  successSoft: '#e0f5ea',
  warning: '#d98a14',
  warningSoft: '#fdf0db',
  destructive: '#e03131',
  destructiveSoft: '#fde6e6',
  overlay: 'rgba(6,20,21,0.45)',
  shadow: '#06383a',
  heroFrom: '#003f3c',
  heroMid: '#006560',
  heroTo: '#00a394',
  glass: 'rgba(255,255,255,0.78)',
};

const dark: Palette = {
  background: '#041012',
  surface: '#0a1c20',
  surfaceMuted: '#11282c',
  foreground: '#f3f2ee',
  mutedForeground: '#92a3a8',
  border: '#17353a',
  primary: '#00c0b0',
  primaryForeground: '#020e0e',
  primarySoft: '#0b2d2f',
  primaryGlow: '#0fd4bb',
  accent: '#f4a437',
  accentSoft: '#2e2410',
  success: '#2bbb71',
  successSoft: '#0e2c1e',
  warning: '#f4a437',
  warningSoft: '#2e2410',
  destructive: '#f94144',
  destructiveSoft: '#331519',
  overlay: 'rgba(0,0,0,0.6)',
  shadow: '#000000',
  heroFrom: '#052b2a',
  heroMid: '#07514d',
  heroTo: '#0a8579',
  glass: 'rgba(10,28,32,0.78)',
};

export const palette: Readonly<{ light: Palette; dark: Palette }> = Object.freeze({
  light: Object.freeze(light),
  dark: Object.freeze(dark),
});

export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;
export const radius = { sm: 8, md: 12, lg: 18, xl: 24, xxl: 32, pill: 999 } as const;
export const touch = { min: 44, button: 54, input: 54 } as const;

/** Widest that page content, lists and sheets grow; wider windows centre the content. */
export const MAX_CONTENT_WIDTH = 720;
/** Bottom room that screens under the floating tab bar add below their content. */
export const TAB_BAR_SPACE = 104;

/**
 * The few colours that do not follow the theme: text and glyphs on coloured fills (status buttons,
 * toasts, avatars, the switch thumb) and the camera viewfinder, which is black in both themes.
 */
export const ink = {
  onFill: '#ffffff',
  viewfinder: '#000000',
  viewfinderButton: 'rgba(0,0,0,0.55)',
  viewfinderMessage: 'rgba(0,0,0,0.7)',
  aimFrame: 'rgba(255,255,255,0.9)',
  torchOn: '#f4a437',
} as const;

export type BrandPreset = { readonly label: string; readonly value: string | null };

/** Labels stay French in both languages; null keeps the palette's own teal. */
export const BRAND_COLOR_PRESETS: readonly BrandPreset[] = [
  { label: 'Sarcelle', value: null },
  { label: 'Bleu', value: '#2563eb' },
  { label: 'Violet', value: '#7c3aed' },
  { label: 'Rose', value: '#db2777' },
  { label: 'Rouge', value: '#dc2626' },
  { label: 'Orange', value: '#ea580c' },
  { label: 'Vert', value: '#16a34a' },
  { label: 'Noir', value: '#18181b' },
];

const LIGHT_SHADOWS: Record<number, string> = {
  1: '0 1px 2px rgba(6,56,58,0.05), 0 4px 12px rgba(6,56,58,0.05)',
  2: '0 2px 4px rgba(6,56,58,0.05), 0 12px 28px rgba(6,56,58,0.09)',
  3: '0 4px 8px rgba(6,56,58,0.08), 0 20px 44px rgba(6,56,58,0.16)',
};
const DARK_SHADOW = '0 1px 0 rgba(255,255,255,0.04) inset, 0 8px 24px rgba(0,0,0,0.35)';

export type ElevationStyle = { boxShadow?: string };

/** Level 1 for cards and rows, 3 for floating elements; in dark every level looks the same. */
export function elevation(level: number, dark: boolean): ElevationStyle {
  if (dark) return { boxShadow: DARK_SHADOW };
  const shadow = LIGHT_SHADOWS[level];
  return shadow === undefined ? {} : { boxShadow: shadow };
}
