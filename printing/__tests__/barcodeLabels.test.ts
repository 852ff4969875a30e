/*
 * Checks the generator of 13-digit product codes by feeding it a scripted random source, then an
 * extreme one, and finally its default source.
 */
import { genBarcode } from '../barcodeLabels';

const digitsThen = (digits: number[]) => {
  let i = 0;
  // Aims at the middle of each tenth, so 9 becomes 0.95 and rounding error cannot tip it into a
  // neighbouring digit. The list starts again when it runs out.
  return () => (digits[i++ % digits.length]! + 0.5) / 10;
};

describe('genBarcode', () => {
  test.each([
    // Codes printed on real packaging, their check digits worked out by the GS1 rule.
    [[4, 0, 0, 6, 3, 8, 1, 3, 3, 3, 9, 3], '4006381333931'],
    [[5, 9, 0, 1, 2, 3, 4, 1, 2, 3, 4, 5], '5901234123457'],
    [[9, 7, 8, 0, 2, 0, 1, 3, 7, 9, 6, 2], '9780201379624'],
    [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], '0000000000000'],
  ])('the digits %j give %s', (digits, code) => {
    // The all-zero row covers a weighted sum of 0, where the check digit must be 0 and not 10.
    expect(genBarcode(digitsThen(digits))).toBe(code);
  });

  test('a random source just under 1 still gives digits', () => {
    expect(genBarcode(() => 0.9999999999)).toMatch(/^9{12}\d$/);
  });

  test('the first digit is as random as the others, and every code is 13 digits', () => {
    const firsts = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const code = genBarcode();
      expect(code).toMatch(/^\d{13}$/);
      firsts.add(code[0]!);
    }
    // With evenly spread digits, the chance of missing one in 500 codes is about 10 × 0.9^500, far
    // too small to make this test flaky.
    expect(firsts.size).toBe(10);
  });
});
