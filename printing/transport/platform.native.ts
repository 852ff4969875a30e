import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';
import { BleManager } from 'react-native-ble-plx';
import type { BleCentral, PrinterPlatform, TcpConnector } from './types';

const tcp: TcpConnector = {
  createConnection: (options, onConnect) => TcpSocket.createConnection(options, onConnect) as never,
};

function bleCentral(): BleCentral {
  const manager = new BleManager();
  return {
    async connect(id, timeoutMs) {
      await manager.connectToDevice(id, { timeout: timeoutMs });
    },
    async discover(id) {
      await manager.discoverAllServicesAndCharacteristicsForDevice(id);
      const services = await manager.servicesForDevice(id);
      const out = [];
      for (const s of services) {
        const chars = await manager.characteristicsForDevice(id, s.uuid);
        out.push({
          uuid: s.uuid,
          characteristics: chars.map((c) => ({
            uuid: c.uuid,
            writableWithResponse: c.isWritableWithResponse,
            writableWithoutResponse: c.isWritableWithoutResponse,
          })),
        });
      }
      return out;
    },
    async write(id, service, char, base64, withResponse) {
      if (withResponse) await manager.writeCharacteristicWithResponseForDevice(id, service, char, base64);
      else await manager.writeCharacteristicWithoutResponseForDevice(id, service, char, base64);
    },
    async cancel(id) {
      await manager.cancelDeviceConnection(id);
    },
    startScan(listener) {
      void manager.startDeviceScan(null, null, (error, device) => listener(error, device));
    },
    stopScan() {
      void manager.stopDeviceScan();
    },
  };
}

// The Bluetooth-classic serial module cannot be installed beside React Native 0.85 (its peer
// requirements pin an ancient react-native-windows), so paired classic printers are not offered.
export const printerPlatform: PrinterPlatform = {
  tcp,
  ble: bleCentral,
  classic: null,
  permissions: {
    apiLevel: Platform.OS === 'android' ? Number(Platform.Version) : 0,
    request: async (permissions) => (await PermissionsAndroid.requestMultiple(permissions as Permission[])) as Record<string, string>,
  },
};
