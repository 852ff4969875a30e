// Chart geometry without drawing: bar layout and axis labels, ranking fills, sparkline paths.

export const BAR_AXIS = 34;
export const BAR_TOP = 8;
export const BAR_BOTTOM = 22;
export const BAR_LABEL_END = 28;

export interface Bar { x: number; y: number; width: number; height: number; radius: number }

export interface BarLayout {
  plotHeight: number;
  baseline: number;
  scale: number;
  guides: { y: number; dashed: boolean }[];
  axisLabels: { y: number; text: string }[];
  bars: (Bar | null)[];
}

const halfUp = (n: number) => Math.floor(n + 0.5);

/** The value axis text: 1.3M, 23k or 999; no currency, no grouping. */
export function axisText(v: number): string {
  const a = Math.abs(v);
  if (a >= 1_000_000) return `${(halfUp((v / 1_000_000) * 10) / 10).toFixed(1)}M`;
  if (a >= 1000) return `${halfUp(v / 1000)}k`;
  return String(halfUp(v));
}

export function barLayout(values: readonly number[], width: number, height: number): BarLayout {
  const plotHeight = height - BAR_TOP - BAR_BOTTOM;
  const baseline = BAR_TOP + plotHeight;
  const M = Math.max(1, ...values);
  const n = values.length;
  const Q = Math.max(0, width - BAR_AXIS);
  const S = n > 0 ? Q / n : 0;
  const G = n > 12 ? 2 : 6;
  const B = Math.max(3, S - G);
  const guides = [0, 0.5, 1].map((f) => ({ y: BAR_TOP + plotHeight * (1 - f), dashed: f !== 0 }));
  const axisLabels = [0.5, 1].map((f) => ({ y: BAR_TOP + plotHeight * (1 - f) + 4, text: axisText(M * f) }));
  const bars = values.map((v, i) => {
    if (!(v > 0)) return null;
    let h = (v / M) * plotHeight;
    if (h < 2) h = 2;
    return { x: BAR_AXIS + i * S + G / 2, y: baseline - h, width: B, height: h, radius: Math.min(6, B / 2) };
  });
  return { plotHeight, baseline, scale: M, guides, axisLabels, bars };
}

/** Which bars carry their label (every one up to 14 bars, else every ceil(n/7)th). */
export function labelledIndexes(n: number): number[] {
  const K = n > 14 ? Math.ceil(n / 7) : 1;
  return Array.from({ length: n }, (_, i) => i).filter((i) => i % K === 0);
}

/** A ranking row's fill in per cent of its track: at least 2. */
export function rankFill(value: number, values: readonly number[]): number {
  const M = Math.max(1, ...values);
  return Math.max(2, (value / M) * 100);
}

export interface SparkPoint { x: number; y: number }

export function sparkPoints(values: readonly number[], width: number, height: number): SparkPoint[] {
  const n = values.length;
  if (n < 2 || width <= 0) return [];
  const hi = Math.max(1, ...values);
  const lo = Math.min(0, ...values);
  return values.map((v, i) => ({ x: 6 + (i * (width - 12)) / (n - 1), y: 6 + (1 - (v - lo) / (hi - lo)) * (height - 18) }));
}

const r2 = (n: number) => Math.round(n * 100) / 100;

/** A Catmull-Rom curve through every point as cubic Bézier segments. */
export function sparkLine(p: readonly SparkPoint[]): string {
  if (p.length < 2) return '';
  let d = `M${r2(p[0]!.x)},${r2(p[0]!.y)}`;
  for (let i = 0; i < p.length - 1; i++) {
    const p0 = p[i - 1] ?? p[i]!;
    const p1 = p[i]!;
    const p2 = p[i + 1]!;
    const p3 = p[i + 2] ?? p2;
    const c1 = { x: p1.x + (p2.x - p0.x) / 6, y: p1.y + (p2.y - p0.y) / 6 };
    const c2 = { x: p2.x - (p3.x - p1.x) / 6, y: p2.y - (p3.y - p1.y) / 6 };
    d += ` C${r2(c1.x)},${r2(c1.y)} ${r2(c2.x)},${r2(c2.y)} ${r2(p2.x)},${r2(p2.y)}`;
  }
  return d;
}

export function sparkArea(p: readonly SparkPoint[], height: number): string {
  if (p.length < 2) return '';
  return `${sparkLine(p)} L${r2(p[p.length - 1]!.x)},${height} L${r2(p[0]!.x)},${height} Z`;
}
