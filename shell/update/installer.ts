// What the in-app update needs from the device. The phone form lives in installer.native.ts;
// elsewhere a package cannot be installed and every attempt fails.
import type { Checksum } from './release';

export interface DownloadResult {
  status: number;
}

export interface UpdateDevice {
  /** Whether this device can install a package at all; where it cannot, no release is offered. */
  canInstall: boolean;
  /** Where downloaded packages go, ending with "/". */
  cacheDir: string;
  remove(path: string): Promise<void>;
  download(url: string, path: string, onProgress: (written: number, total: number) => void): Promise<DownloadResult | null>;
  /** Size of the file, or null when it does not exist. */
  size(path: string): Promise<number | null>;
  digest(path: string, algorithm: Checksum['algorithm']): Promise<string>;
  openInstaller(path: string): Promise<void>;
}

export const UNSUPPORTED = 'installation impossible sur cet appareil';

export const updateDevice: UpdateDevice = {
  canInstall: false,
  cacheDir: '',
  remove: async () => undefined,
  download: async () => {
    throw new Error(UNSUPPORTED);
  },
  size: async () => null,
  digest: async () => '',
  openInstaller: async () => {
    throw new Error(UNSUPPORTED);
  },
};
