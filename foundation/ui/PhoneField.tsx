import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { radius, space, touch } from '@/foundation/tokens';
import { font } from '@/foundation/typography';
import { useI18n } from '@/foundation/i18n';
import type { Country } from '@/foundation/phone/countries';
import { filterPhoneText, joinPhone, searchCountries, splitPhone } from '@/foundation/phone/phone';
import { useDefaultCountry } from '@/foundation/phone/useDefaultCountry';
import { Sheet } from './Sheet';
import { Text } from './Text';
import { Icon } from './Icon';
import { kit } from './metrics';

type Props = {
  label?: string;
  value: string;
  onChange: (value: string) => void;
  editable?: boolean;
  error?: string;
  fallback?: Country;
};

/** A country button and the local number; the value is "+dial local" or the empty text. */
export function PhoneField({ label, value, onChange, editable = true, error, fallback }: Props) {
  const c = useTheme();
  const { t, locale } = useI18n();
  const defaultCountry = useDefaultCountry();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [focused, setFocused] = useState(false);
  const [picked, setPicked] = useState<Country | null>(null);

  const working = picked ?? fallback ?? defaultCountry;
  const split = splitPhone(value, working);
  const shown = value.trim().startsWith('+') ? split.country : working;
  const rows = useMemo(() => searchCountries(query), [query]);
  const borderColor = error ? c.destructive : focused ? c.primary : c.border;

  const pick = (row: Country) => {
    setPicked(row);
    onChange(joinPhone(row, split.local));
    setOpen(false);
    setQuery('');
  };

  return (
    <View style={styles.column}>
      {label ? <Text variant="label" tone="muted">{label}</Text> : null}
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${shown.fr} ${shown.dial}`}
          accessibilityState={{ disabled: !editable }}
          onPress={() => {
            if (editable) setOpen(true);
          }}
          style={[styles.country, { borderColor: c.border, backgroundColor: c.surface, opacity: editable ? 1 : 0.6 }]}
        >
          <Text>{shown.flag}</Text>
          <Text variant="bodyStrong">{shown.dial}</Text>
          <Icon name="chevron-down" size={kit.phoneChevron} color={c.mutedForeground} />
        </Pressable>
        <View style={[styles.numberBox, { borderColor, backgroundColor: c.surface }]}>
          <TextInput
            value={split.local}
            onChangeText={(text) => onChange(joinPhone(shown, filterPhoneText(text)))}
            editable={editable}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            placeholder="07 00 00 00 00"
            placeholderTextColor={c.mutedForeground}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[styles.input, { color: c.foreground }]}
          />
        </View>
      </View>
      {error ? <Text variant="caption" tone="destructive">{error}</Text> : null}
      <Sheet visible={open} onClose={() => setOpen(false)} title={t('phone.country')} tall>
        <View style={[styles.search, { backgroundColor: c.surfaceMuted }]}>
          <Icon name="search" size={kit.glyph} color={c.mutedForeground} />
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder={t('phone.search')}
            placeholderTextColor={c.mutedForeground}
            autoCorrect={false}
            autoCapitalize="none"
            style={[styles.input, { color: c.foreground }]}
          />
        </View>
        <FlatList
          data={rows}
          keyExtractor={(row) => row.code}
          initialNumToRender={40}
          scrollEnabled={false}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ selected: item.code === shown.code }}
              onPress={() => pick(item)}
              style={({ pressed }) => [
                styles.countryRow,
                item.code === shown.code ? { backgroundColor: c.primarySoft } : pressed ? { backgroundColor: c.surfaceMuted } : null,
              ]}
            >
              <Text>{item.flag}</Text>
              <Text numberOfLines={1} style={styles.grow}>{locale === 'en' ? item.en : item.fr}</Text>
              <Text variant="bodyStrong" tone="muted">{item.dial}</Text>
            </Pressable>
          )}
        />
      </Sheet>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: space.xs },
  row: { flexDirection: 'row', gap: space.sm },
  country: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    height: touch.input,
    borderRadius: radius.lg,
    borderWidth: kit.inputBorder,
    paddingHorizontal: space.md,
  },
  numberBox: {
    flex: 1,
    height: touch.input,
    borderRadius: radius.lg,
    borderWidth: kit.inputBorder,
    paddingHorizontal: space.lg,
    justifyContent: 'center',
  },
  input: { flex: 1, fontFamily: font.regular, fontSize: kit.inputFont },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    height: kit.searchHeight,
    borderRadius: radius.pill,
    paddingHorizontal: space.lg,
  },
  countryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: touch.min,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
  },
  grow: { flex: 1 },
});
