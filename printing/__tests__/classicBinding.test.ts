// The phone's Bluetooth-classic binding, run on the real serial module over a fake native side:
// every byte of a job must reach the native write unchanged, high bytes included.
import { NativeModules } from 'react-native';
import { newPrinter } from '../printers';
import { createTransports, TRANSPORT_LIMITS } from '../transport/transports';
import type { PrinterPlatform } from '../transport/types';

/**
 * Stands in for the native module and records each call. Both tests share it and nothing here
 * clears it, so the write counts below rely on only one job being sent.
 */
const native = {
  isBluetoothEnabled: jest.fn(async () => true),
  connectToDevice: jest.fn(async (address: string) => ({ address, name: 'XP-58' })),
  writeToDevice: jest.fn(async (_address: string, _base64: string) => true),
  disconnectFromDevice: jest.fn(async () => true),
  getBondedDevices: jest.fn(async () => [{ address: '66:22:AA:01:02:03', name: 'XP-58', bonded: true }]),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

/**
 * Loads the platform in an isolated module registry. The fake must be in `NativeModules` and the
 * real serial package restored before the `require`, so that the platform code is built on both.
 */
function nativePlatform(): PrinterPlatform {
  let platform!: PrinterPlatform;
  jest.isolateModules(() => {
    (NativeModules as Record<string, unknown>).RNBluetoothClassic = native;
    jest.doMock('react-native-bluetooth-classic', () => jest.requireActual('react-native-bluetooth-classic'));
    platform = require('../transport/platform.native').printerPlatform;
  });
  // No permission dialog under test.
  return { ...platform, permissions: null };
}

/**
 * Keeps the chunk sizes explicit and drops the pauses and the closing delay, so the tests do not
 * wait on timers.
 */
const fast = { ...TRANSPORT_LIMITS, classicSlow: { chunk: 128, pause: 0 }, classicFast: { chunk: 512, pause: 0 }, classicCloseDelay: 0 };

test('a job reaches the native write byte for byte, in chunks, between connect and disconnect', async () => {
  const t = createTransports(nativePlatform(), fast);
  // Since 7 and 256 share no factor, the first 256 entries take every byte value once, starting at
  // 128. Bytes above 127 are the ones a wrong text encoding would alter.
  const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7 + 128) % 256);
  await t.sendToPrinter(newPrinter({ kind: 'classic', name: 'XP', address: '66:22:AA:01:02:03' }), bytes);
  expect(native.connectToDevice).toHaveBeenCalledWith('66:22:AA:01:02:03', { delimiter: '', charset: 'latin1' });
  // Each chunk is its own base64 text with its own padding, so chunks are decoded separately and
  // then joined as bytes.
  const written = Buffer.concat(native.writeToDevice.mock.calls.map(([, b64]) => Buffer.from(b64, 'base64')));
  expect(written.equals(Buffer.from(bytes))).toBe(true);
  // 300 bytes split as 128 + 128 + 44, which also shows that a new classic printer uses the slow
  // chunk size and not 512.
  expect(native.writeToDevice.mock.calls.map(([, b64]) => Buffer.from(b64, 'base64').length)).toEqual([128, 128, 44]);
  expect(native.disconnectFromDevice).toHaveBeenCalledWith('66:22:AA:01:02:03');
});

test('paired devices are listed by address and name', async () => {
  const t = createTransports(nativePlatform(), fast);
  // The native address becomes the id, the kind is added and the `bonded` flag is dropped.
  expect(await t.discovery.listPaired()).toEqual([{ id: '66:22:AA:01:02:03', name: 'XP-58', kind: 'classic' }]);
});
