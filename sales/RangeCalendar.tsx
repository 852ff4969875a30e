// A month calendar on which a span of days is picked in two taps.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { IconButton } from '@/foundation/ui/Button';
import { Text } from '@/foundation/ui/Text';
import { dayLook, monthGrid, openingMonth, tapDay } from './calendar';
import { sm } from './metrics';
import { toISODate } from './periods';

const WEEKDAYS = [1, 2, 3, 4, 5, 6, 0];

interface Props { from: string; to: string; onChange: (from: string, to: string) => void }

export function RangeCalendar({ from, to, onChange }: Props) {
  const { t, locale } = useI18n();
  const theme = useTheme();
  // Taken when the calendar comes into view; later changes of `from` do not move the month.
  const [shown, setShown] = useState(() => openingMonth(from));
  const [today] = useState(() => toISODate(new Date()));
  const [secondTap, setSecondTap] = useState(false);
  const title = new Intl.DateTimeFormat(locale === 'en' ? 'en-GB' : 'fr-FR', { month: 'long', year: 'numeric' })
    .format(new Date(shown.year, shown.month, 1));
  const move = (step: number) => setShown((s) => {
    const d = new Date(s.year, s.month + step, 1);
    return { year: d.getFullYear(), month: d.getMonth() };
  });
  const tap = (day: string) => {
    const next = tapDay(day, from, secondTap);
    setSecondTap(next.secondTap);
    onChange(next.from, next.to);
  };
  return (
    <View style={styles.box}>
      <View style={styles.header}>
        <IconButton icon="chevron-back" label="‹" onPress={() => move(-1)} />
        <Text variant="bodyStrong">{title.charAt(0).toUpperCase() + title.slice(1)}</Text>
        <IconButton icon="chevron-forward" label="›" onPress={() => move(1)} />
      </View>
      <View style={styles.row}>
        {WEEKDAYS.map((w) => (
          <Text key={w} variant="caption" tone="muted" style={styles.cellText}>{t(`rep.weekday.${w}`)}</Text>
        ))}
      </View>
      {monthGrid(shown.year, shown.month).map((week, i) => (
        <View key={i} style={styles.row}>
          {week.map((day, j) => {
            if (!day) return <View key={`b${j}`} style={styles.cell} />;
            const look = dayLook(day, from, to, today);
            const fill = look === 'end' ? theme.primary : look === 'between' ? theme.primarySoft : undefined;
            return (
              <Pressable key={day} accessibilityRole="button" accessibilityLabel={day} onPress={() => tap(day)}
                style={[styles.cell, fill ? { backgroundColor: fill } : null,
                  look === 'today' ? { borderColor: theme.primary, borderWidth: StyleSheet.hairlineWidth * 3 } : null]}>
                <Text variant="caption" tone={look === 'end' ? 'onPrimary' : 'default'}>{String(Number(day.slice(8)))}</Text>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space.xs },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  cell: { width: sm.calendarCell, height: sm.calendarCell, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  cellText: { width: sm.calendarCell, textAlign: 'center' },
});
