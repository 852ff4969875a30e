/** One step of a stepper, kept to three decimals so 1.4 − 1 gives 0.4 exactly. No clamping: owners decide. */
export function stepValue(value: number, delta: 1 | -1): number {
  return Math.round((value + delta) * 1000) / 1000;
}
