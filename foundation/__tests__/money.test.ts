/*
 * Pins how amounts become display text: the currency decides the symbol, its side and the
 * decimals, while the language decides the grouping and the decimal mark. Formatted figures go
 * through show first, so the two kinds of no-break space can be told apart in a failure message.
 * Input that is not a finite number comes out as a dash.
 */
import { currencySymbol, formatMoney, formatNumber, isRevenueStatus } from '@/foundation/money';

// Written with visible markers: ␣ narrow no-break space (U+202F), · no-break space (U+00A0).
const show = (s: string) => s.replace(/\u202f/g, '␣').replace(/\u00a0/g, '·');

describe('formatMoney per currency and language', () => {
  // Halves round away from zero: 2.5 gives 3 and -2.5 gives -3 in XOF, which shows no decimals.
  // 1.005 gives 1,00 because the nearest double lies just below it. JPY and a null code fall back
  // to FCFA.
  test.each([
    [1000000.5, 'XOF', 'fr', '1␣000␣001·FCFA'],
    [1000000.5, 'XOF', 'en', '1,000,001·FCFA'],
    [1234.5, 'XAF', 'fr', '1␣235·FCFA'],
    [12.5, 'EUR', 'fr', '12,50·€'],
    [1234.5, 'EUR', 'en', '1,234.50·€'],
    [1000000.5, 'USD', 'en', '$·1,000,000.50'],
    [1000000.5, 'USD', 'fr', '$·1␣000␣000,50'],
    [99.999, 'GHS', 'en', '₵·100.00'],
    [1500, 'NGN', 'fr', '₦·1␣500,00'],
    [-12.5, 'USD', 'en', '$·-12.50'],
    [-1500, 'XOF', 'fr', '-1␣500·FCFA'],
    [-0.4, 'XOF', 'fr', '-0·FCFA'],
    [2.5, 'XOF', 'fr', '3·FCFA'],
    [-2.5, 'XOF', 'fr', '-3·FCFA'],
    [1.005, 'EUR', 'fr', '1,00·€'],
    [0, 'XOF', 'fr', '0·FCFA'],
    [1500, 'JPY', 'fr', '1␣500·FCFA'],
    [1500, null, 'en', '1,500·FCFA'],
  ])('%p %s %s → %s', (amount, code, lang, expected) => {
    expect(show(formatMoney(amount, code, lang as 'fr' | 'en'))).toBe(expected);
  });

  test('defaults are CFA francs in French', () => {
    expect(show(formatMoney(2500))).toBe('2␣500·FCFA');
  });
});

describe('formatNumber', () => {
  // From 1e21 on, String and toFixed switch to exponent notation, so the last two rows demand
  // every digit written out.
  test.each([
    [999, 0, 'fr', '999'],
    [1000, 0, 'fr', '1␣000'],
    [1000, 0, 'en', '1,000'],
    [-0, 0, 'fr', '0'],
    [1234567.891, 2, 'fr', '1␣234␣567,89'],
    [0.125, 2, 'en', '0.13'],
    [5, 3, 'en', '5.000'],
    [1e21, 0, 'en', '1,000,000,000,000,000,000,000'],
    [-2e21, 2, 'fr', '-2␣000␣000␣000␣000␣000␣000␣000,00'],
  ])('%p with %i decimals in %s → %s', (n, d, lang, expected) => {
    expect(show(formatNumber(n, d, lang as 'fr' | 'en'))).toBe(expected);
  });

  // The text '12' is refused too, although it would convert to a number.
  test.each([NaN, Infinity, -Infinity, undefined, '12'])('%p is not a figure: a dash, never NaN', (bad) => {
    expect(formatNumber(bad as number)).toBe('—');
    expect(formatMoney(bad as number, 'USD', 'en')).toBe('—');
  });
});

test('currency symbols', () => {
  // 'toString' is inherited by every plain object, so a table lookup that accepts inherited keys
  // would return a function here instead of FCFA.
  expect(['XOF', 'XAF', 'EUR', 'USD', 'GHS', 'NGN', 'ZZZ', undefined, 'toString'].map((c) => currencySymbol(c)))
    .toEqual(['FCFA', 'FCFA', '€', '$', '₵', '₦', 'FCFA', 'FCFA', 'FCFA']);
});

test.each([
  ['completed', true], ['partially_refunded', true], ['refunded', false], ['cancelled', false], ['draft', false],
  [null, false],
])('revenue status %p → %s', (status, revenue) => {
  expect(isRevenueStatus(status)).toBe(revenue);
});
