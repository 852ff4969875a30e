import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';
import { BleManager } from 'react-native-ble-plx';
import RNBluetoothClassic from 'react-native-bluetooth-classic';
import type { BleCentral, ClassicSerial, PrinterPlatform, TcpConnector } from './types';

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

// Paired printers over the serial profile (RFCOMM). Writes travel as base64 of the exact bytes;
// the charset only matters for reads, which printing never does.
const classic: ClassicSerial = {
  isEnabled: () => RNBluetoothClassic.isBluetoothEnabled(),
  async connect(address, options) {
    await RNBluetoothClassic.connectToDevice(address, { delimiter: options.delimiter, charset: options.charset });
  },
  async write(address, text, encoding) {
    await RNBluetoothClassic.writeToDevice(address, text, encoding);
  },
  async disconnect(address) {
    await RNBluetoothClassic.disconnectFromDevice(address);
  },
  async bonded() {
    return (await RNBluetoothClassic.getBondedDevices()).map((d) => ({ address: d.address, name: d.name }));
  },
};

export const printerPlatform: PrinterPlatform = {
  tcp,
  ble: bleCentral,
  classic,
  permissions: {
    apiLevel: Platform.OS === 'android' ? Number(Platform.Version) : 0,
    request: async (permissions) => (await PermissionsAndroid.requestMultiple(permissions as Permission[])) as Record<string, string>,
  },
};
