// The period button and its sheet: the nine periods, and for a custom one a calendar span.
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Icon } from '@/foundation/ui/Icon';
import { kit } from '@/foundation/ui/metrics';
import { Sheet } from '@/foundation/ui/Sheet';
import { Text } from '@/foundation/ui/Text';
import { applyCustom, chooseCustom, pendingOnOpen } from './calendar';
import { parseISODate, PERIODS, periodRange, toISODate, type PeriodId, type PeriodValue } from './periods';
import { RangeCalendar } from './RangeCalendar';

interface Props {
  value: PeriodValue;
  onChange: (value: PeriodValue) => void;
  periods?: readonly PeriodId[];
}

/** One date when the range is a single local day, else both joined by an arrow. */
export function useRangeLabel(value: PeriodValue): string {
  const { date } = useI18n();
  return useMemo(() => {
    const r = periodRange(value);
    if (!r) return '';
    const a = toISODate(r.from);
    const b = toISODate(r.to);
    return a === b ? date(a) : `${date(a)} → ${date(b)}`;
  }, [value, date]);
}

function RangeBox({ label, value }: { label: string; value: string }) {
  const { date } = useI18n();
  const theme = useTheme();
  return (
    <View style={[styles.box, { backgroundColor: theme.surfaceMuted }]}>
      <Text variant="caption" tone="muted">{label}</Text>
      <Text variant="bodyStrong">{parseISODate(value) ? date(value) : '—'}</Text>
    </View>
  );
}

export function PeriodPicker({ value, onChange, periods = PERIODS }: Props) {
  const { t } = useI18n();
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const [pending, setPending] = useState({ from: '', to: '' });
  const caption = useRangeLabel(value);
  const custom = value.id === 'custom';

  const openSheet = () => {
    setPending(pendingOnOpen(value));
    setOpen(true);
  };
  const choose = (id: PeriodId) => {
    if (id !== 'custom') {
      onChange({ id });
      setOpen(false);
      return;
    }
    const next = chooseCustom(pending);
    setPending(next.pending);
    onChange(next.value);
  };

  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel={t('period.title')} onPress={openSheet}
        style={[styles.button, { backgroundColor: theme.surface, borderColor: theme.border }]}>
        <Icon name="calendar-outline" size={kit.glyph} color={theme.primary} />
        <View style={styles.grow}>
          <Text variant="bodyStrong" numberOfLines={1}>{t(`period.${value.id}`)}</Text>
          <Text variant="caption" tone="muted" numberOfLines={1}>{caption}</Text>
        </View>
        <Icon name="chevron-down" size={kit.glyph} color={theme.mutedForeground} />
      </Pressable>
      <Sheet visible={open} onClose={() => setOpen(false)} title={t('period.title')} tall
        footer={custom ? <Button title={t('period.apply')} onPress={() => { onChange(applyCustom(pending)); setOpen(false); }} /> : undefined}>
        {periods.map((id) => {
          const selected = id === value.id;
          return (
            <Pressable key={id} accessibilityRole="button" accessibilityState={{ selected }} onPress={() => choose(id)}
              style={[styles.row, { borderColor: selected ? theme.primary : theme.border }]}>
              <Icon name={id === 'custom' ? 'options-outline' : 'time-outline'} size={kit.glyph} color={theme.mutedForeground} />
              <Text variant="body" style={styles.grow}>{t(`period.${id}`)}</Text>
              {selected ? <Icon name="checkmark" size={kit.glyph} color={theme.primary} /> : null}
            </Pressable>
          );
        })}
        {custom ? (
          <>
            <View style={styles.boxes}>
              <RangeBox label={t('period.from')} value={pending.from} />
              <RangeBox label={t('period.to')} value={pending.to} />
            </View>
            <RangeCalendar from={pending.from} to={pending.to} onChange={(from, to) => setPending({ from, to })} />
          </>
        ) : null}
      </Sheet>
    </>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: space.md, borderWidth: kit.border, borderRadius: radius.lg, padding: space.md },
  grow: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, borderWidth: kit.border, borderRadius: radius.md, padding: space.md },
  boxes: { flexDirection: 'row', gap: space.md },
  box: { flex: 1, borderRadius: radius.md, padding: space.md, gap: space.xs },
});
