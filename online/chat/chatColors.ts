// The chat palette, derived from the theme: the same messaging look for support and Orlo.
import { useMemo } from 'react';
import { useTheme, type ThemeColors } from '@/foundation/theme';
import { ink } from '@/foundation/tokens';

export interface ChatColors {
  wallpaper: string; bar: string; barText: string; barMuted: string; mine: string; theirs: string;
  meta: string; input: string; pill: string; border: string; t: ThemeColors;
}

export function chatColorsOf(t: ThemeColors): ChatColors {
  return t.dark
    ? { wallpaper: '#07161a', bar: '#0a1c20', barText: '#f3f2ee', barMuted: '#92a3a8', mine: '#0b4f48', theirs: '#12292d',
        meta: '#8fa4a8', input: '#12292d', pill: 'rgba(18,41,45,0.92)', border: '#17353a', t }
    : { wallpaper: '#e6eeea', bar: t.primary, barText: ink.onFill, barMuted: 'rgba(255,255,255,0.78)', mine: '#d3f1e3',
        theirs: '#ffffff', meta: '#6a7d80', input: '#ffffff', pill: 'rgba(255,255,255,0.9)', border: '#e3eaec', t };
}

export function useChatColors(): ChatColors {
  const t = useTheme();
  return useMemo(() => chatColorsOf(t), [t]);
}
