import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { useI18n } from '@/foundation/i18n';
import { filterDateText } from '@/foundation/dates';
import { shopDayISO } from '@/foundation/shopClock';
import { Input } from './Input';
import { Text } from './Text';
import { kit } from './metrics';

type Props = {
  label?: string;
  value: string;
  onChange: (text: string) => void;
  shortcuts?: readonly number[];
  error?: string;
};

const DEFAULT_SHORTCUTS = [0, 7, 30] as const;

/** Holds the typed text; callers check it with isValidISODate when they save. */
export function DateField({ label, value, onChange, shortcuts = DEFAULT_SHORTCUTS, error }: Props) {
  const c = useTheme();
  const { t } = useI18n();
  return (
    <View style={styles.column}>
      <Input
        label={label}
        value={value}
        onChangeText={(text) => onChange(filterDateText(text))}
        icon="calendar-outline"
        placeholder="AAAA-MM-JJ"
        keyboardType="numbers-and-punctuation"
        error={error}
      />
      <View style={styles.chips}>
        {shortcuts.map((n, i) => (
          <Pressable
            key={`${n}-${i}`}
            accessibilityRole="button"
            // Worked out at the press, so a page left open past midnight still gives the right day,
            // on the shop's calendar, which is the one the backend dates by.
            onPress={() => onChange(shopDayISO(n))}
            style={[styles.chip, { backgroundColor: c.surfaceMuted }]}
          >
            <Text variant="captionStrong">{n === 0 ? t('common.today') : `+${n} ${t('common.days')}`}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: { height: kit.dateChipHeight, borderRadius: radius.pill, paddingHorizontal: space.md, justifyContent: 'center' },
});
