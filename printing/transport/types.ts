/** The slice of a Node-style TCP socket the printer transport uses (Node `net`, react-native-tcp-socket). */
export interface TcpSocketLike {
  write(data: Uint8Array, encoding?: undefined, cb?: (err?: Error | null) => void): boolean;
  end(): void;
  destroy(): void;
  on(event: 'error', listener: (err: Error) => void): unknown;
  on(event: 'timeout' | 'close' | 'connect', listener: () => void): unknown;
}

export interface TcpConnector {
  createConnection(options: { host: string; port: number; timeout?: number }, onConnect: () => void): TcpSocketLike;
}

export interface BleCharacteristicInfo {
  uuid: string;
  writableWithResponse: boolean;
  writableWithoutResponse: boolean;
}

export interface BleServiceInfo {
  uuid: string;
  characteristics: BleCharacteristicInfo[];
}

export interface BleScanDevice {
  id: string;
  name?: string | null;
  localName?: string | null;
}

/** The app's one BLE central, reduced to what printing needs; values travel as base64 text. */
export interface BleCentral {
  connect(deviceId: string, timeoutMs: number): Promise<void>;
  discover(deviceId: string): Promise<BleServiceInfo[]>;
  write(deviceId: string, serviceUuid: string, charUuid: string, base64: string, withResponse: boolean): Promise<void>;
  cancel(deviceId: string): Promise<void>;
  startScan(listener: (error: Error | null, device: BleScanDevice | null) => void): void;
  stopScan(): void;
}

/** A Bluetooth-classic serial client for paired devices. */
export interface ClassicSerial {
  isEnabled(): Promise<boolean>;
  connect(address: string, options: { delimiter: string; charset: 'latin1' }): Promise<void>;
  write(address: string, text: string, encoding: 'latin1'): Promise<void>;
  disconnect(address: string): Promise<void>;
  bonded(): Promise<{ address: string; name: string }[]>;
}

export interface BluetoothPermissions {
  /** Android API level, or 0 where runtime permissions do not apply. */
  apiLevel: number;
  /** Asks for the permissions; resolves to each one's answer ("granted" or anything else). */
  request(permissions: string[]): Promise<Record<string, string>>;
}

export interface PrinterPlatform {
  tcp: TcpConnector | null;
  ble: (() => BleCentral) | null;
  classic: ClassicSerial | null;
  permissions: BluetoothPermissions | null;
}

export interface DiscoveredPrinter {
  id: string;
  name: string;
  kind: 'ble' | 'classic';
}
