// The assistant's answers drawn as native text: every piece is a text span, nothing is a link
// and no markup is run, so an answer can only ever show words.
import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { font } from '@/foundation/typography';
import { Text } from '@/foundation/ui/Text';
import { columnWidths, parseMarkdown, splitSpans, stripBold, type MarkdownBlock } from '../markdown';
import { chatMetrics as m } from './metrics';

export function Inline({ text, color, variant = 'body' }: { text: string; color: string; variant?: 'body' | 'caption' }) {
  const colors = useTheme();
  return (
    <Text variant={variant} style={{ color }}>
      {splitSpans(text).map((s, i) =>
        s.kind === 'bold' ? (
          <Text key={i} variant={variant === 'caption' ? 'captionStrong' : 'bodyStrong'} style={{ color }}>{s.text}</Text>
        ) : s.kind === 'code' ? (
          <Text key={i} variant={variant} style={{ color, fontFamily: font.regular, backgroundColor: colors.surfaceMuted }}>{s.text}</Text>
        ) : (
          s.text
        ),
      )}
    </Text>
  );
}

function Table({ block, color }: { block: Extract<MarkdownBlock, { t: 'table' }>; color: string }) {
  const colors = useTheme();
  const widths = useMemo(() => columnWidths(block.head, block.rows), [block]);
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} nestedScrollEnabled>
      <View style={{ borderWidth: m.hairline, borderColor: colors.border, borderRadius: radius.md, overflow: 'hidden' }}>
        <View style={[styles.row, { backgroundColor: colors.surfaceMuted }]}>
          {block.head.map((h, c) => (
            <View key={c} style={[styles.cell, { width: widths[c] }]}>
              <Text variant="captionStrong" style={{ color }}>{stripBold(h)}</Text>
            </View>
          ))}
        </View>
        {block.rows.map((row, r) => (
          <View key={r} style={[styles.row, { borderTopWidth: m.hairline, borderTopColor: colors.border }]}>
            {block.head.map((_h, c) => (
              <View key={c} style={[styles.cell, { width: widths[c] }]}>
                <Inline text={row[c] ?? ''} color={color} variant="caption" />
              </View>
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

function Block({ block, color }: { block: MarkdownBlock; color: string }) {
  const colors = useTheme();
  switch (block.t) {
    case 'hr':
      return <View style={{ height: m.hairline, backgroundColor: colors.border }} />;
    case 'h':
      return <Text variant="bodyStrong" style={{ color, marginTop: m.headingGap }}>{stripBold(block.text)}</Text>;
    case 'p':
      return <Inline text={block.text} color={color} />;
    case 'table':
      return <Table block={block} color={color} />;
    case 'ul':
    case 'ol':
      return (
        <View style={styles.items}>
          {block.items.map((item, i) => (
            <View key={i} style={styles.item}>
              <Text style={{ color, width: block.t === 'ul' ? m.bulletColumn : m.numberColumn }}>{block.t === 'ul' ? '•' : `${i + 1}.`}</Text>
              <View style={styles.itemText}>
                <Inline text={item} color={color} />
              </View>
            </View>
          ))}
        </View>
      );
  }
}

export function Markdown({ text, color }: { text: string; color?: string }) {
  const colors = useTheme();
  const blocks = useMemo(() => parseMarkdown(text), [text]);
  const c = color ?? colors.foreground;
  if (blocks.length === 0) return null;
  return (
    <View style={styles.blocks}>
      {blocks.map((b, i) => <Block key={i} block={b} color={c} />)}
    </View>
  );
}

const styles = StyleSheet.create({
  blocks: { gap: space.sm },
  items: { gap: space.xs },
  item: { flexDirection: 'row', gap: space.sm },
  itemText: { flex: 1 },
  row: { flexDirection: 'row' },
  cell: { paddingHorizontal: m.cellPadX, paddingVertical: m.cellPadY },
});
