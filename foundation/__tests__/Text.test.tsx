import { render, screen } from '@testing-library/react-native';
import type { TextStyle } from 'react-native';
import { Text } from '@/foundation/ui/Text';
import { palette } from '@/foundation/tokens';
import { APP_FONTS, typography } from '@/foundation/typography';

function drawn(text: string): { style: TextStyle; cap: number | undefined } {
  const node = screen.getByText(text);
  const style = Object.assign({}, ...[node.props.style].flat(9).filter(Boolean)) as TextStyle;
  return { style, cap: node.props.maxFontSizeMultiplier };
}

test('plain Text: Inter 400 at 15/22 in the foreground colour, capped at 1.25', () => {
  render(<Text>Riz</Text>);
  const { style, cap } = drawn('Riz');
  expect(style).toMatchObject({ fontFamily: 'Inter_400Regular', fontSize: 15, lineHeight: 22, color: palette.light.foreground });
  expect(style.fontVariant).toBeUndefined();
  expect(cap).toBe(1.25);
});

test('label is bold small capitals with its spacing', () => {
  render(<Text variant="label">total</Text>);
  expect(drawn('total').style).toMatchObject({
    fontFamily: 'Inter_700Bold', fontSize: 11, letterSpacing: 0.8, textTransform: 'uppercase',
  });
});

test.each(['number', 'hero', 'display'] as const)('%s draws fixed-width figures', (variant) => {
  render(<Text variant={variant}>1 500</Text>);
  expect(drawn('1 500').style.fontVariant).toEqual(['tabular-nums']);
});

test('the caller wins: own style, own cap, tone colour', () => {
  render(
    <Text variant="label" tone="destructive" maxFontSizeMultiplier={1.05} style={{ fontSize: 10 }} numberOfLines={1}>
      x
    </Text>,
  );
  const { style, cap } = drawn('x');
  expect(style.fontSize).toBe(10);
  expect(style.color).toBe(palette.light.destructive);
  expect(cap).toBe(1.05);
  expect(screen.getByText('x').props.numberOfLines).toBe(1);
});

test('every family of the type scale is among the fonts the root layout loads', () => {
  const families = new Set(Object.values(typography).map((s) => s.fontFamily));
  expect([...families].sort()).toEqual(Object.keys(APP_FONTS).sort());
  Object.values(APP_FONTS).forEach((asset) => expect(asset).toBeTruthy());
});
