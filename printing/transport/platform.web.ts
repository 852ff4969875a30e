import type { PrinterPlatform } from './types';

/** Where no native transport exists (the browser build, Node tools): printing goes through the system only. */
export const printerPlatform: PrinterPlatform = { tcp: null, ble: null, classic: null, permissions: null };
