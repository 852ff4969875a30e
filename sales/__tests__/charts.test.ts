import { axisText, barLayout, labelledIndexes, rankFill, sparkLine, sparkPoints } from '@/sales/charts/geometry';

test.each([
  [45000, ['23k', '45k']], [2_500_000, ['1.3M', '2.5M']], [1500, ['750', '2k']], [999, ['500', '999']], [0, ['1', '1']],
])('axis labels of a largest value of %p', (max, labels) => {
  expect(barLayout([max, 0], 300, 160).axisLabels.map((a) => a.text)).toEqual(labels);
  expect(barLayout([], 300, 160).axisLabels.map((a) => a.text)).toEqual(['1', '1']);
});

test('axisText writes millions with one decimal, ties up', () => {
  expect([axisText(1_250_000), axisText(1_000_000), axisText(-1500)]).toEqual(['1.3M', '1.0M', '-1k']);
});

test('bars: a tiny value is 2 tall, zero and negative draw nothing, gaps by count', () => {
  const l = barLayout([1000, 1, 0, -5], 434, 160);
  expect(l.plotHeight).toBe(130);
  expect(l.bars[1]!.height).toBe(2);
  expect([l.bars[2], l.bars[3]]).toEqual([null, null]);
  expect(l.bars[0]).toEqual({ x: 34 + 3, y: 8, width: 94, height: 130, radius: 6 });
  expect(barLayout(new Array(13).fill(1), 34 + 130, 160).bars[0]!.x).toBe(35);
  expect(barLayout(new Array(12).fill(1), 34 + 120, 160).bars[0]!.width).toBe(4);
});

test.each([
  [24, [0, 4, 8, 12, 16, 20]], [31, [0, 5, 10, 15, 20, 25, 30]], [15, [0, 3, 6, 9, 12]], [14, Array.from({ length: 14 }, (_, i) => i)],
])('%p bars are labelled at %j', (n, expected) => {
  expect(labelledIndexes(n)).toEqual(expected);
});

test('ranking fills: at least 2 %, full at the largest, half when the largest is 0.5', () => {
  expect(rankFill(0, [0, 10])).toBe(2);
  expect(rankFill(10, [0, 10])).toBe(100);
  expect(rankFill(0.5, [0.5])).toBe(50);
});

test('sparkline: nothing under two values; flat values sit at the top; the range includes 0', () => {
  expect(sparkPoints([5], 100, 64)).toEqual([]);
  expect(sparkPoints([5, 5, 5], 100, 64).map((p) => p.y)).toEqual([6, 6, 6]);
  const pts = sparkPoints([-2, 0, 4], 112, 64);
  expect(pts[0]).toEqual({ x: 6, y: 64 - 12 });
  expect(pts[2]).toEqual({ x: 106, y: 6 });
  expect(sparkLine(pts).startsWith('M6,52 C')).toBe(true);
  expect(sparkLine(pts).split('C')).toHaveLength(3);
});
