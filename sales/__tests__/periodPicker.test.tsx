import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { PeriodPicker } from '@/sales/PeriodPicker';
import type { PeriodValue } from '@/sales/periods';

const changes: PeriodValue[] = [];

function Host({ initial }: { initial: PeriodValue }) {
  const [value, setValue] = useState(initial);
  return <PeriodPicker value={value} onChange={(v) => { changes.push(v); setValue(v); }} />;
}

beforeEach(() => {
  changes.length = 0;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }).setSystemTime(new Date(2025, 0, 8, 10)); // a Wednesday
});
afterEach(() => jest.useRealTimers());

test('the caption shows one date for today and a span for this week', () => {
  renderKit(<Host initial={{ id: 'week' }} />);
  expect(screen.getByText('Cette semaine')).toBeTruthy();
  expect(screen.getByText(/06 janv\. 2025 → 08 janv\. 2025/)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Période'));
  fireEvent.press(screen.getByText("Aujourd'hui"));
  expect(changes).toEqual([{ id: 'today' }]);
  expect(screen.getByText('08 janv. 2025')).toBeTruthy();
});

test('custom starts from the span shown, days pick a span, apply sends it', () => {
  renderKit(<Host initial={{ id: 'lastWeek' }} />);
  fireEvent.press(screen.getByLabelText('Période'));
  fireEvent.press(screen.getByText('Personnalisé'));
  expect(changes).toEqual([{ id: 'custom', from: '2024-12-30', to: '2025-01-05' }]);
  expect(screen.getByText(/Décembre 2024/)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('2024-12-20'));
  fireEvent.press(screen.getByLabelText('2024-12-05'));
  fireEvent.press(screen.getByText('Appliquer'));
  expect(changes[1]).toEqual({ id: 'custom', from: '2024-12-05', to: '2024-12-20' });
});
