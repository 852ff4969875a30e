// What both platforms' fitted figure share: its props and its box.
import { StyleSheet } from 'react-native';
import type { TextProps } from './Text';

export type FitTextProps = Omit<TextProps, 'numberOfLines' | 'adjustsFontSizeToFit' | 'minimumFontScale' | 'children'> & {
  children: string;
  /** The smallest share of its size the text may shrink to. */
  minScale?: number;
  /** Lines the text may take: it wraps between words only, never inside one (an amount is one). */
  lines?: number;
};

// Beside a flexible title a figure keeps its width and gives way only when the row cannot hold it.
export const fitStyles = StyleSheet.create({ box: { flexShrink: 1, minWidth: 0 } });
