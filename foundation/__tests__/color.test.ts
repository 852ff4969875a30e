import { brandTheme, isValidHexColor, mixHex, readableForeground, toFullHex } from '@/foundation/color';
import { elevation } from '@/foundation/tokens';

describe('isValidHexColor', () => {
  test.each([
    ['#2563eb', true], ['#ABC', true], ['  #abc  ', true], ['#2563EB', true],
    ['', false], ['2563eb', false], ['#1f', false], ['#2563', false], ['#2563eg', false],
    ['teal', false], ['#2563ebff', false], ['##abc', false],
  ])('%j → %s', (text, ok) => {
    expect(isValidHexColor(text)).toBe(ok);
  });
});

test('colour mixing rounds halves up and normalises short forms', () => {
  expect(mixHex('#000000', '#ffffff', 0.5)).toBe('#808080');
  expect(mixHex('#abc', '#abc', 0.3)).toBe('#aabbcc');
  expect(toFullHex('  #ABC ')).toBe('#aabbcc');
});

test.each([
  ['#999999', '#ffffff'], // luma exactly 0.6 stays white
  ['#9a9a9a', '#0a0a0a'],
  ['#2563eb', '#ffffff'],
  ['#ffcc00', '#0a0a0a'],
])('readable foreground on %s is %s', (color, fg) => {
  expect(readableForeground(color)).toBe(fg);
});

describe('brandTheme', () => {
  test.each([null, '', '2563eb', '#1f', '#2563', '#2563eg', 'teal'])('%j derives nothing', (c) => {
    expect(brandTheme(c, false)).toBeNull();
  });

  test('light and dark roles of a blue', () => {
    expect(brandTheme('#2563eb', false)).toEqual({
      primary: '#2563eb', primaryForeground: '#ffffff', primarySoft: '#e5ecfd', primaryGlow: '#5585ef',
      heroFrom: '#184099', heroMid: '#2563eb', heroTo: '#5585ef',
    });
    expect(brandTheme('#2563eb', true)).toEqual({
      primary: '#3f76ed', primaryForeground: '#ffffff', primarySoft: '#112e53', primaryGlow: '#5585ef',
      heroFrom: '#184099', heroMid: '#2563eb', heroTo: '#5585ef',
    });
  });

  test('capitals with blanks, light colours and the palette teal itself', () => {
    expect(brandTheme(' #ABC ', false)).toMatchObject({ heroMid: '#aabbcc', primaryForeground: '#0a0a0a' });
    expect(brandTheme('#ffcc00', false)).toMatchObject({ primaryForeground: '#0a0a0a', primarySoft: '#fff9e0' });
    expect(brandTheme('#006560', false)).toMatchObject({ primarySoft: '#e0edec', heroTo: '#388783' });
  });
});

test('elevation: light levels, one dark shadow, nothing for an unknown level', () => {
  expect(elevation(2, false).boxShadow).toBe('0 2px 4px rgba(6,56,58,0.05), 0 12px 28px rgba(6,56,58,0.09)');
  expect(elevation(2, true)).toEqual(elevation(3, true));
  expect(elevation(1, true).boxShadow).toContain('inset');
  expect(elevation(0, false)).toEqual({});
});
