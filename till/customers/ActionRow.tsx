// A list row whose footer holds buttons. The kit's ListRow without a press action renders as a
// disabled pressable, which marks every button inside it disabled for assistive technologies.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { space } from '@/foundation/tokens';
import { Card } from '@/foundation/ui/Card';
import { Text } from '@/foundation/ui/Text';

interface Props {
  left?: ReactNode;
  title: string;
  subtitle?: string;
  right?: string;
  footer?: ReactNode;
}

export function ActionRow({ left, title, subtitle, right, footer }: Props) {
  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        {left}
        <View style={styles.texts}>
          <Text variant="bodyStrong" numberOfLines={2}>{title}</Text>
          {subtitle ? <Text variant="caption" tone="muted" numberOfLines={1}>{subtitle}</Text> : null}
        </View>
        {right ? <Text variant="bodyStrong" numberOfLines={1} style={styles.figures}>{right}</Text> : null}
      </View>
      {footer}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: space.md, gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  texts: { flex: 1, minWidth: 0, gap: space.xs },
  figures: { fontVariant: ['tabular-nums'] },
});
