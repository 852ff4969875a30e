import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { radius, space, touch } from '@/foundation/tokens';
import { useI18n } from '@/foundation/i18n';
import { foldText } from '@/foundation/fold';
import { fieldFrame, Input } from './Input';
import { Sheet } from './Sheet';
import { Text } from './Text';
import { Icon } from './Icon';
import { kit } from './metrics';
import type { Option } from './Segmented';

type Props = {
  label?: string;
  value: string | null;
  options: readonly Option[];
  onChange: (id: string | null) => void;
  placeholder?: string;
  allowClear?: boolean;
};

/** A search box shows only for lists longer than this. */
const SEARCH_FROM = 9;

/** Options whose folded label contains the folded query; the query is not trimmed. */
export function filterOptions(options: readonly Option[], query: string): readonly Option[] {
  if (query === '') return options;
  const q = foldText(query);
  return options.filter((o) => foldText(o.label).includes(q));
}

export function SelectField({ label, value, options, onChange, placeholder, allowClear = false }: Props) {
  const c = useTheme();
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const selected = options.find((o) => o.id === value);
  const matches = filterOptions(options, query);
  const choose = (id: string | null) => {
    onChange(id);
    setOpen(false);
  };
  return (
    <View style={fieldFrame.column}>
      {label ? <Text variant="label" tone="muted">{label}</Text> : null}
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          setQuery('');
          setOpen(true);
        }}
        style={[fieldFrame.box, { borderColor: c.border, backgroundColor: c.surface }]}
      >
        <Text numberOfLines={1} tone={selected ? 'default' : 'muted'} style={styles.grow}>
          {selected ? selected.label : placeholder || t('common.choose')}
        </Text>
        <Icon name="chevron-down" size={kit.glyphSmall} color={c.mutedForeground} />
      </Pressable>
      <Sheet visible={open} onClose={() => setOpen(false)} title={label || placeholder} tall>
        {options.length >= SEARCH_FROM ? (
          <Input value={query} onChangeText={setQuery} placeholder={t('common.search')} icon="search" autoCapitalize="none" />
        ) : null}
        {allowClear && value !== null ? (
          <Pressable accessibilityRole="button" onPress={() => choose(null)} style={styles.clear}>
            <Text variant="bodyStrong" tone="destructive">{t('common.clear')}</Text>
          </Pressable>
        ) : null}
        {matches.map((o) => {
          const isSelected = o.id === value;
          return (
            <Pressable
              key={o.id}
              accessibilityRole="button"
              accessibilityState={{ selected: isSelected }}
              onPress={() => choose(o.id)}
              style={({ pressed }) => [
                styles.row,
                isSelected ? { backgroundColor: c.primarySoft } : pressed ? { backgroundColor: c.surfaceMuted } : null,
              ]}
            >
              <View style={styles.grow}>
                <Text variant="bodyStrong" numberOfLines={1}>{o.label}</Text>
                {o.hint ? <Text variant="caption" tone="muted" numberOfLines={1}>{o.hint}</Text> : null}
              </View>
              {isSelected ? <Icon name="checkmark-circle" size={kit.glyphLarge} color={c.primary} /> : null}
            </Pressable>
          );
        })}
        {matches.length === 0 ? <Text tone="muted" style={styles.center}>{t('common.noResult')}</Text> : null}
      </Sheet>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  clear: { minHeight: touch.min, justifyContent: 'center', paddingHorizontal: space.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: touch.button,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
  },
  center: { textAlign: 'center' },
});
