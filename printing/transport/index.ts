import { createTransports } from './transports';
import { printerPlatform } from './platform';

export { withTimeout, createTransports, TRANSPORT_LIMITS } from './transports';
export type { DiscoveredPrinter, PrinterPlatform } from './types';

const transports = createTransports(printerPlatform);

export const { sendToPrinter, sendTcp, sendClassic, sendBle, discovery, ensureAndroidBluetoothPermissions } = transports;

/** Whether native printer transports exist in this build. */
export const transportsAvailable = printerPlatform.tcp !== null || printerPlatform.ble !== null;

/** The thermal printer kinds this build can reach, in the order the add sheet offers them. */
export const availableKinds: ('ble' | 'classic' | 'tcp')[] = [
  ...(printerPlatform.ble ? (['ble'] as const) : []),
  ...(printerPlatform.classic ? (['classic'] as const) : []),
  ...(printerPlatform.tcp ? (['tcp'] as const) : []),
];
