import { cellsPerRow, estimateTextWidth, fitScale, widestPiece } from '@/foundation/ui/fit';

describe('fitScale', () => {
  test.each([
    ['fits with room to spare', 80, 100, 0.5, 1],
    ['fits exactly', 100, 100, 0.5, 1],
    ['a fifth too wide, less a point of slack', 125, 100, 0.5, 0.792],
    ['too wide even at the floor', 400, 100, 0.5, 0.5],
    ['a floor of its own', 200, 100, 0.75, 0.75],
    ['not measured yet', 0, 100, 0.5, 1],
    ['its box not laid out yet', 140, 0, 0.5, 1],
  ])('%s', (_case, natural, available, floor, scale) => {
    expect(fitScale(natural, available, floor)).toBe(scale);
  });

  test('a fitted text never passes its box', () => {
    for (const natural of [101.3, 143.5, 218, 999.9]) {
      for (const available of [60.2, 88, 100.7]) {
        const s = fitScale(natural, available, 0);
        expect(natural * s).toBeLessThanOrEqual(available);
      }
    }
  });
});

// Widths drawn by Chromium in the app's faces, at the sizes the kit uses them.
test.each([
  ['999\u202F999\u202F999\u00A0FCFA', 16, 143.5],
  ['-999,999,999\u00A0FCFA', 15, 147.4],
  ['999\u202F999\u202F999\u00A0FCFA', 26, 218],
  ['$\u00A0999,999,999.99', 26, 222.7],
  ['999\u202F999\u202F999,99\u00A0€', 16, 138.6],
  ['₦\u00A0999,999,999.99', 16, 143.2],
])('the estimate of %j at %p is never short of its drawn width and not far over it', (text, size, drawn) => {
  const estimate = estimateTextWidth(text, size);
  expect(estimate).toBeGreaterThanOrEqual(drawn);
  expect(estimate).toBeLessThan(drawn * 1.2);
});

describe('cellsPerRow', () => {
  test.each([
    ['a row not measured yet keeps every cell', 0, 3, 500, 13, 3],
    ['all fit their share', 300, 3, 90, 13, 3],
    ['three that fit two to a row', 300, 3, 120, 13, 2],
    ['four that fit three to a row sit two and two', 400, 4, 120, 13, 2],
    ['four that fit only one to a row', 300, 4, 200, 13, 1],
    ['wider than the row itself', 300, 2, 400, 13, 1],
    ['a single cell', 300, 1, 400, 13, 1],
  ])('%s', (_case, width, count, need, gap, perRow) => {
    expect(cellsPerRow(width, count, need, gap)).toBe(perRow);
  });
});

test.each([
  ['an amount is one piece', '990\u202F070\u202F250\u00A0FCFA', '990\u202F070\u202F250\u00A0FCFA'],
  ['a change and an amount are two', '-100 % (990\u202F070\u202F250\u00A0FCFA)', '(990\u202F070\u202F250\u00A0FCFA)'],
  ['words wrap between them', 'Boutique du marché', 'Boutique'],
])('widestPiece: %s', (_case, text, widest) => {
  expect(widestPiece(text, 15)).toBe(estimateTextWidth(widest, 15));
});
