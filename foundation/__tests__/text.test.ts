/*
 * Pins counting and cutting text by code points instead of UTF-16 units, so that a length limit
 * never leaves half of a surrogate pair.
 */
import { charCount, cutChars } from '../text';

const SMILE = '\u{1F600}'; // two UTF-16 units, one character
const FLAG = '\u{1F1E8}\u{1F1EE}'; // two characters, four units

describe('charCount', () => {
  test.each([
    ['', 0],
    ['abc', 3],
    ['é', 1],
    [SMILE, 1],
    [`a${SMILE}b`, 3],
    [FLAG, 2],
    ['\uD83D', 1], // a lone half still counts as one
  ])('%j holds %i characters', (text, n) => {
    expect(charCount(text)).toBe(n);
  });
});

describe('cutChars', () => {
  // A flag is two code points, so cutting 'x' plus a flag at 2 keeps only its first indicator
  // symbol.
  test.each([
    ['abcdef', 3, 'abc'],
    ['abc', 3, 'abc'],
    ['abc', 10, 'abc'],
    ['abc', 0, ''],
    [`ab${SMILE}cd`, 3, `ab${SMILE}`],
    [`ab${SMILE}cd`, 2, 'ab'],
    [`${SMILE}${SMILE}${SMILE}`, 2, `${SMILE}${SMILE}`],
    [`x${FLAG}`, 2, 'x\u{1F1E8}'],
  ])('%j cut at %i is %j', (text, max, out) => {
    expect(cutChars(text, max)).toBe(out);
  });

  test('a cut by units would split the emoji; the cut by characters never does', () => {
    const text = 'a'.repeat(56) + SMILE + 'z';
    // This proves the premise: unit 57 is the first half of the emoji, so a plain slice would end
    // on it.
    expect(text.slice(0, 57).endsWith('\uD83D')).toBe(true);
    const cut = cutChars(text, 57);
    expect(cut).toBe('a'.repeat(56) + SMILE);
    expect(/[\uD800-\uDBFF]$/.test(cut)).toBe(false);
  });
});
