/*
 * Pins number entry: filterNumberText drops characters that cannot belong to a figure, and
 * parseNumber turns text into a number, or null when it is not one.
 */
import { filterNumberText, parseNumber } from '@/foundation/numbers';

describe('parseNumber', () => {
  test.each([
    ['12,5', 12.5],
    ['1 500', 1500],
    ['-3', -3],
    [',5', 0.5],
    ['7.', 7],
    ['0', 0],
    ['-0,5', -0.5],
    ['2\u202f500,75', 2500.75],
    ['1\u00a0000', 1000],
    ['1e3', 1000],
    ['+4', 4],
    ['\t12 \n', 12],
  ])('reads %j as %p', (text, expected) => {
    expect(parseNumber(text)).toBe(expected);
  });

  // A comma is a decimal mark, so '1,000.50' holds two marks and is refused. '1e999' overflows to
  // Infinity and is refused as well.
  test.each(['', '   ', '-', '.', ',', '1,000.50', '1,2,3', '5-', '12.5.3', '0x10', 'abc', '1e999', 'Infinity', '1e'])(
    'refuses %j',
    (text) => {
      expect(parseNumber(text)).toBeNull();
    },
  );
});

describe('filterNumberText', () => {
  test('drops signs and symbols, keeps digits, separators and spaces', () => {
    expect(filterNumberText('-12,5 €')).toBe('12,5 ');
    // The minus sign survives only when the second argument is true.
    expect(filterNumberText('-12,5 €', true)).toBe('-12,5 ');
    expect(filterNumberText('1\u202f000.5abc+')).toBe('1\u202f000.5');
  });
});
