import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/** Glyph names of the app's one icon set. */
export type IconName = ComponentProps<typeof Ionicons>['name'];

type Props = { name: IconName; size: number; color: string };

export function Icon({ name, size, color }: Props) {
  return <Ionicons name={name} size={size} color={color} accessible={false} />;
}
