import { avatarColors, avatarHue, initialsOf } from '@/foundation/ui/avatar';
import { stepValue } from '@/foundation/ui/stepper';

test.each([
  ['boutique du marché', 'BD'],
  ['boutique du marché central', 'BD'],
  ['  (nouveau) client  ', 'NC'],
  ['#12 ventes', '1V'],
  ['porte-clés', 'P'],
  ['---', '?'],
  ['', '?'],
  ['   ', '?'],
  ['ßeta\u00a0élan', 'SSÉ'],
  ['abc', 'A'],
])('initialsOf(%j) is %j', (name, expected) => {
  expect(initialsOf(name)).toBe(expected);
});

test.each([
  ['abc', 184],
  ['', 150],
])('avatarHue(%j) is %p', (name, hue) => {
  expect(avatarHue(name)).toBe(hue);
});

test('avatar hue counts a character outside the BMP once, by its high surrogate', () => {
  // One step with 0xd83d, not two steps with both surrogates.
  expect(avatarHue('😀')).toBe(150 + ((0xd83d % 360) % 100));
});

test('the gradient runs from the hue at 60 % / 32 % to 28 degrees further at 62 % / 46 %', () => {
  expect(avatarColors('abc')).toEqual(['hsl(184, 60%, 32%)', 'hsl(212, 62%, 46%)']);
  expect(avatarColors('')).toEqual(['hsl(150, 60%, 32%)', 'hsl(178, 62%, 46%)']);
});

test.each([
  [1.4, -1, 0.4],
  [1.3, -1, 0.3],
  [1.5, 1, 2.5],
  [0.5, -1, -0.5],
  [0, 1, 1],
] as const)('stepValue(%p, %p) is %p', (value, delta, expected) => {
  expect(stepValue(value, delta)).toBe(expected);
});
