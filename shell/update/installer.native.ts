// Downloads into the app's cache directory, checks the digest and opens Android's installer.
import * as Crypto from 'expo-crypto';
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import type { UpdateDevice } from './installer';

export { UNSUPPORTED } from './installer';

const GRANT_READ_URI_PERMISSION = 1;

function base64ToBytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = globalThis.atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const hex = (buf: ArrayBuffer) => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');

export const updateDevice: UpdateDevice = {
  canInstall: true,
  cacheDir: FileSystem.cacheDirectory ?? '',
  async remove(path) {
    await FileSystem.deleteAsync(path, { idempotent: true });
  },
  async download(url, path, onProgress) {
    const task = FileSystem.createDownloadResumable(url, path, {}, (p) =>
      onProgress(p.totalBytesWritten, p.totalBytesExpectedToWrite),
    );
    const res = await task.downloadAsync();
    return res ? { status: res.status } : null;
  },
  async size(path) {
    const info = await FileSystem.getInfoAsync(path);
    return info.exists ? info.size : null;
  },
  async digest(path, algorithm) {
    if (algorithm === 'md5') {
      const info = await FileSystem.getInfoAsync(path, { md5: true });
      return info.exists ? (info.md5 ?? '') : '';
    }
    const b64 = await FileSystem.readAsStringAsync(path, { encoding: FileSystem.EncodingType.Base64 });
    return hex(await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, base64ToBytes(b64) as Uint8Array<ArrayBuffer>));
  },
  async openInstaller(path) {
    const uri = await FileSystem.getContentUriAsync(path);
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: uri,
      type: 'application/vnd.android.package-archive',
      flags: GRANT_READ_URI_PERMISSION,
    });
  },
};
