// The type scale and the four font faces. The root layout loads APP_FONTS before the splash
// hides; components drawing text without Text take their family from `font`.
import type { TextStyle } from 'react-native';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { SpaceGrotesk_700Bold } from '@expo-google-fonts/space-grotesk/700Bold';
import type { ColorRole } from './tokens';

export const font = {
  regular: 'Inter_400Regular',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  display: 'SpaceGrotesk_700Bold',
} as const;

/** Family name → font file, for the font loader. */
export const fontAssets: Record<string, number> = {
  [font.regular]: Inter_400Regular,
  [font.semibold]: Inter_600SemiBold,
  [font.bold]: Inter_700Bold,
  [font.display]: SpaceGrotesk_700Bold,
};
export const APP_FONTS = fontAssets;

export type TextVariant =
  | 'hero' | 'display' | 'title' | 'heading' | 'body' | 'bodyStrong'
  | 'caption' | 'captionStrong' | 'label' | 'number';

export const typography: Readonly<Record<TextVariant, TextStyle>> = {
  hero: { fontFamily: font.display, fontSize: 42, lineHeight: 46, letterSpacing: -1 },
  display: { fontFamily: font.display, fontSize: 30, lineHeight: 36, letterSpacing: -0.6 },
  title: { fontFamily: font.display, fontSize: 24, lineHeight: 30, letterSpacing: -0.4 },
  heading: { fontFamily: font.semibold, fontSize: 17, lineHeight: 22, letterSpacing: -0.1 },
  body: { fontFamily: font.regular, fontSize: 15, lineHeight: 22 },
  bodyStrong: { fontFamily: font.semibold, fontSize: 15, lineHeight: 22 },
  caption: { fontFamily: font.regular, fontSize: 13, lineHeight: 18 },
  captionStrong: { fontFamily: font.semibold, fontSize: 13, lineHeight: 18 },
  label: { fontFamily: font.bold, fontSize: 11, lineHeight: 14, letterSpacing: 0.8, textTransform: 'uppercase' },
  number: { fontFamily: font.display, fontSize: 26, lineHeight: 32, letterSpacing: -0.5 },
};

/** Variants whose figures keep a fixed width, so a changing amount does not shift its neighbours. */
export const TABULAR_VARIANTS: ReadonlySet<TextVariant> = new Set<TextVariant>(['number', 'hero', 'display']);

export type TextTone = 'default' | 'muted' | 'primary' | 'success' | 'destructive' | 'warning' | 'onPrimary';

export const toneColor: Readonly<Record<TextTone, ColorRole>> = {
  default: 'foreground',
  muted: 'mutedForeground',
  primary: 'primary',
  success: 'success',
  destructive: 'destructive',
  warning: 'warning',
  onPrimary: 'primaryForeground',
};

/** Largest factor by which the device's font-size setting may enlarge a text. */
export const MAX_FONT_SCALE = 1.25;
