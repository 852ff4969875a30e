import { useState } from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Sheet } from '@/foundation/ui/Sheet';
import { KeyValue, ListRow } from '@/foundation/ui/ListRow';
import { Stepper } from '@/foundation/ui/Stepper';
import { Badge, StatCard, statMinWidth } from '@/foundation/ui/widgets';
import { palette } from '@/foundation/tokens';
import { renderKit } from './kit';

describe('Sheet', () => {
  function Owner({ ignoreClose = false }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <Pressable accessibilityRole="button" onPress={() => setOpen(true)}><Text>Ouvrir</Text></Pressable>
        <Sheet visible={open} onClose={() => !ignoreClose && setOpen(false)} title="Remise" footer={<Text>Valider</Text>}>
          <Text>Contenu</Text>
        </Sheet>
      </>
    );
  }

  test('opens with its title, body and footer; a backdrop tap closes it, a panel tap does not', () => {
    renderKit(<Owner />);
    expect(screen.queryByText('Contenu')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir' }));
    expect(screen.getByText('Remise')).toBeTruthy();
    expect(screen.getByText('Valider')).toBeTruthy();
    expect(screen.getByTestId('sheet-panel').props.onStartShouldSetResponder()).toBe(true);
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByText('Contenu')).toBeNull();
  });

  test('the back button asks to close; an owner that ignores it keeps the sheet up', () => {
    renderKit(<Owner ignoreClose />);
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir' }));
    fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose');
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.getByText('Contenu')).toBeTruthy();
  });
});

describe('ListRow', () => {
  test('a row without onPress is disabled; with it, a press calls it', () => {
    const onPress = jest.fn();
    const { rerender } = renderKit(<ListRow title="Riz 5 kg" right="12 500 FCFA" />);
    expect(screen.getByText('12 500 FCFA')).toBeTruthy();
    rerender(<ListRow title="Riz 5 kg" onPress={onPress} chevron />);
    fireEvent.press(screen.getByRole('button', { name: /Riz 5 kg/ }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Stepper', () => {
  test.each([
    [0, 0, undefined, true, false],
    [0.5, 0, undefined, false, false],
    [5, 0, 3, false, true],
    [3, 0, 3, false, true],
  ])('value %p, min %p, max %p: minus disabled %p, plus disabled %p', (value, min, max, minusOff, plusOff) => {
    renderKit(<Stepper value={value} min={min} max={max} onChange={jest.fn()} />);
    expect(screen.getByRole('button', { name: '\u2212' }).props.accessibilityState.disabled).toBe(minusOff);
    expect(screen.getByRole('button', { name: '+' }).props.accessibilityState.disabled).toBe(plusOff);
  });

  test('reports the stepped value without clamping and shows the plain decimal form', () => {
    const onChange = jest.fn();
    renderKit(<Stepper value={1.5} onChange={onChange} />);
    expect(screen.getByText('1.5')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '+' }));
    fireEvent.press(screen.getByRole('button', { name: '\u2212' }));
    expect(onChange.mock.calls).toEqual([[2.5], [0.5]]);
  });
});

test('a Badge without tone is neutral', () => {
  renderKit(<Badge label="Brouillon" />);
  expect(screen.getByText('Brouillon')).toHaveStyle({ color: palette.light.mutedForeground });
});

describe('StatCard', () => {
  // Two cards share a row at 158 each on a 360 point phone and at 184 on a 412 point one: a
  // nine-digit figure takes a row of its own on the first and still shares one on the second.
  test.each([
    ['a short figure keeps the least width', '2\u202F000\u00A0FCFA', 150, 150],
    ['a nine-digit figure', '999\u202F999\u202F999\u00A0FCFA', 159, 184],
    ['a signed nine-digit figure', '-999\u202F999\u202F999\u00A0FCFA', 159, 184],
    ['a dollar figure with cents', '$\u00A0999,999,999.99', 159, 184],
  ])('%s', (_case, value, atLeast, atMost) => {
    const width = statMinWidth(value);
    expect(width).toBeGreaterThanOrEqual(atLeast);
    expect(width).toBeLessThanOrEqual(atMost);
  });

  test('a card too narrow for its figure cannot be made so by its caller', () => {
    renderKit(<StatCard label="Stock" value={'999\u202F999\u202F999\u00A0FCFA'} icon="cube-outline" style={{ minWidth: 0 }} />);
    const figure = screen.getByText('999\u202F999\u202F999\u00A0FCFA');
    expect(figure.props.numberOfLines).toBe(1);
    let card = figure.parent;
    while (card && !StyleSheet.flatten(card.props.style)?.minWidth) card = card.parent;
    expect(StyleSheet.flatten(card!.props.style).minWidth).toBe(statMinWidth('999\u202F999\u202F999\u00A0FCFA'));
  });
});

describe('KeyValue', () => {
  // An amount is one piece: it stays on one line and shrinks; a value of several pieces wraps
  // between them. Either keeps the width its widest piece needs, so the label gives way first.
  test.each([
    ['a lone amount', '990\u202F070\u202F250\u00A0FCFA', 1],
    ['a change and an amount', '-100 % (990\u202F070\u202F250\u00A0FCFA)', undefined],
  ])('%s', (_case, value, lines) => {
    renderKit(<KeyValue label="vs période précédente" value={value} />);
    const text = screen.getByText(value);
    expect(text.props.numberOfLines).toBe(lines);
    expect(StyleSheet.flatten(text.props.style).minWidth).toBeGreaterThan(100);
  });
});
