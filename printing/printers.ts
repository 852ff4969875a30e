import { DEFAULT_CAPS, type PrinterCaps } from './caps';
import { printingStore, type KeyValue } from './kv';

export type PrinterKind = 'tcp' | 'classic' | 'ble' | 'system';

export interface LabelSettings {
  widthMm: number;
  heightMm: number;
  gapMm: number;
  feedAdjust: number;
  showName: boolean;
  showCode: boolean;
  showPrice: boolean;
}

export interface PrinterConfig {
  id: string;
  name: string;
  kind: PrinterKind;
  address?: string;
  port?: number;
  paper: number;
  codepage?: number | null;
  cut: boolean;
  drawer: boolean;
  copies: number;
  caps?: Partial<PrinterCaps>;
  slow?: boolean;
  label?: Partial<LabelSettings>;
}

export interface PrintersState {
  printers: PrinterConfig[];
  defaultId: string | null;
  autoPrint: boolean;
}

export interface LabelPreset {
  id: string;
  w: number;
  h: number;
  gap: number;
}

export const PRINTERS_KEY = 'tamrel.printers';
export const DEFAULT_TCP_PORT = 9100;

export const DEFAULT_LABEL: LabelSettings = {
  widthMm: 50, heightMm: 30, gapMm: 3, feedAdjust: 0, showName: true, showCode: true, showPrice: true,
};

export const LABEL_PRESETS: LabelPreset[] = [
  { id: '58x40', w: 58, h: 40, gap: 3 },
  { id: '50x30', w: 50, h: 30, gap: 3 },
  { id: '40x30', w: 40, h: 30, gap: 3 },
  { id: '40x20', w: 40, h: 20, gap: 3 },
  { id: '30x20', w: 30, h: 20, gap: 3 },
];

function newId(): string {
  let rand = '';
  for (let i = 0; i < 4; i++) rand += Math.floor(Math.random() * 36).toString(36);
  return 'pr_' + Date.now().toString(36) + rand;
}

export function newPrinter(fields: Partial<PrinterConfig> & { name?: string; kind: PrinterKind }): PrinterConfig {
  return { id: newId(), name: '', paper: 58, codepage: 19, cut: true, drawer: false, copies: 1, ...fields };
}

export const columnsFor = (paper: number) => (paper === 58 ? 32 : 48);
export const dotsFor = (paper: number) => (paper === 58 ? 384 : 576);
export const isSlow = (printer: Pick<PrinterConfig, 'slow'>) => printer.slow !== false;
export const capsOf = (printer: Pick<PrinterConfig, 'caps'>): PrinterCaps => ({ ...DEFAULT_CAPS, ...printer.caps });
export const labelSettings = (printer: Pick<PrinterConfig, 'label'>): LabelSettings => ({ ...DEFAULT_LABEL, ...printer.label });

/**
 * The TCP port a job connects to. A stored port that is not a whole number in 1..65535
 * (older records were saved from free text) falls back to the standard raw-printing port.
 */
export function tcpPort(port: unknown): number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535 ? port : DEFAULT_TCP_PORT;
}

/** The port to store for a typed text already read as a number (or null). */
export function portFromInput(n: number | null): number {
  return n === null ? DEFAULT_TCP_PORT : tcpPort(Math.round(n) === n ? n : NaN);
}

const EMPTY: PrintersState = { printers: [], defaultId: null, autoPrint: false };

export function loadPrinters(kv: KeyValue = printingStore()): PrintersState {
  let raw: string | null = null;
  try {
    raw = kv.getItem(PRINTERS_KEY);
  } catch {
    return { ...EMPTY, printers: [] };
  }
  if (!raw) return { ...EMPTY, printers: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { ...EMPTY, printers: [] };
  }
  if (parsed === null || typeof parsed !== 'object') return { ...EMPTY, printers: [] };
  const p = parsed as Partial<PrintersState>;
  return {
    printers: Array.isArray(p.printers) ? p.printers : [],
    defaultId: p.defaultId ?? null,
    autoPrint: Boolean(p.autoPrint),
  };
}

export function savePrinters(state: PrintersState, kv: KeyValue = printingStore()): void {
  try {
    kv.setItem(PRINTERS_KEY, JSON.stringify(state));
  } catch {
    // The previous stored value stays; the screen keeps its own state.
  }
}

/** The default printer record, or null when the id names none. */
export function defaultPrinter(state: PrintersState): PrinterConfig | null {
  return state.printers.find((p) => p.id === state.defaultId) ?? null;
}

/** Labels go to the default printer when it is a thermal one, else the first thermal one. */
export function pickLabelPrinter(state: PrintersState): PrinterConfig | null {
  const thermal = state.printers.filter((p) => p.kind !== 'system');
  return thermal.find((p) => p.id === state.defaultId) ?? thermal[0] ?? null;
}
