/*
 * Checks the gate that holds back repeated reads of one code: accept returns the trimmed code, or
 * null when the read is dropped. The clock is injected, so each read happens at an exact
 * millisecond.
 */
import { createScanGate } from '@/foundation/scanner/gate';

// The window is 1800 ms, end excluded: 1799 is held back, 1800 passes. A read held back does not
// extend it, so A at 1900 passes despite the read at 1000.
test.each([
  ['the same code inside the window is held back', [['A', 0], ['A', 1799], ['A', 1800]], ['A', null, 'A']],
  ['different codes pass at once', [['A', 0], ['B', 100], ['A', 200]], ['A', 'B', 'A']],
  ['spaces are trimmed before comparing', [[' A ', 0], ['A', 500]], ['A', null]],
  ['blank codes are ignored and remember nothing', [['  ', 0], ['A', 10], ['', 20], ['A', 30]], [null, 'A', null, null]],
  ['the window counts from the latest acceptance', [['A', 0], ['A', 1000], ['A', 1900], ['A', 3000]], ['A', null, 'A', null]],
] as const)('%s', (_name, reads, expected) => {
  let clock = 0;
  const gate = createScanGate(() => clock);
  const got = reads.map(([code, at]) => {
    clock = at;
    return gate.accept(code);
  });
  expect(got).toEqual(expected);
});
