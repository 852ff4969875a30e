import { toBase64 } from '../base64';
import { isSlow, tcpPort, type PrinterConfig } from '../printers';
import type { BleCentral, DiscoveredPrinter, PrinterPlatform, TcpSocketLike } from './types';

export const TRANSPORT_LIMITS = {
  tcpSocketTimeout: 8000,
  tcpConnect: 12000,
  tcpStall: 8000,
  tcpCloseDelay: 300,
  tcpChunk: 16384,
  classicConnect: 12000,
  classicSlow: { chunk: 128, pause: 40 },
  classicFast: { chunk: 512, pause: 25 },
  classicCloseDelay: 250,
  bleConnectOption: 10000,
  bleConnect: 14000,
  bleSlow: { chunk: 60, pause: 40 },
  bleFast: { chunk: 100, pause: 20 },
  bleCloseDelay: 300,
  bleScan: 7000,
};

export type TransportLimits = typeof TRANSPORT_LIMITS;

const ERR_KIND = "Type d'imprimante non pris en charge.";
const ERR_NO_IP = "Adresse IP de l'imprimante manquante.";
const ERR_NO_BT = 'Imprimante Bluetooth non sélectionnée.';
const ERR_PERMISSION = 'Autorisation Bluetooth refusée (Réglages > Applications > Tamrel > Autorisations).';
const ERR_BT_OFF = 'Bluetooth désactivé : activez-le puis réessayez.';
const ERR_BT_CONNECT = 'Connexion Bluetooth impossible (imprimante éteinte ou hors de portée ?).';
const ERR_NO_CHANNEL = "Cette imprimante Bluetooth n'expose pas de canal d'impression compatible.";
const ERR_UNAVAILABLE = "Ce type d'imprimante n'est pas disponible sur cet appareil.";

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The outcome of `operation`, or a rejection with `message` once `ms` have passed; the attempt itself goes on. */
export function withTimeout<T>(operation: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    operation.then(
      (v) => { clearTimeout(timer); resolve(v); },
      (e) => { clearTimeout(timer); reject(e); },
    );
  });
}

function chunks(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

/** One character per byte, so a latin1 write sends each byte unchanged. */
export function byteText(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 4096) s += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return s;
}

const GENERIC_SERVICE = /^0000180[01]-/i;

export function createTransports(platform: PrinterPlatform, limits: TransportLimits = TRANSPORT_LIMITS) {
  let central: BleCentral | null = null;
  const getCentral = (): BleCentral => {
    if (!platform.ble) throw new Error(ERR_UNAVAILABLE);
    central ??= platform.ble();
    return central;
  };

  async function ensureAndroidBluetoothPermissions(): Promise<void> {
    const p = platform.permissions;
    if (!p || p.apiLevel === 0) return;
    const wanted = p.apiLevel >= 31
      ? ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']
      : ['android.permission.ACCESS_FINE_LOCATION'];
    const answers = await p.request(wanted);
    if (wanted.some((w) => answers[w] !== 'granted')) throw new Error(ERR_PERMISSION);
  }

  /**
   * The connection is bounded, and so is each stall without progress; a job that keeps moving
   * may take as long as it needs. Whatever limit fires, the socket is destroyed, so the printer
   * never receives the rest of a job the user was told had failed.
   */
  function sendTcp(printer: PrinterConfig, bytes: Uint8Array): Promise<void> {
    const host = printer.address;
    if (!host) return Promise.reject(new Error(ERR_NO_IP));
    const tcp = platform.tcp;
    if (!tcp) return Promise.reject(new Error(ERR_UNAVAILABLE));
    const port = tcpPort(printer.port);
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let socket: TcpSocketLike | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const arm = (ms: number, message: string) => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => fail(new Error(message)), ms);
      };
      const finish = (err: Error | null) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        if (err) {
          try { socket?.destroy(); } catch { /* already gone */ }
          reject(err);
        } else resolve();
      };
      const fail = (err: Error) => finish(err);

      const writeFrom = (parts: Uint8Array[], index: number) => {
        if (settled) return;
        if (index >= parts.length) {
          if (timer) clearTimeout(timer);
          setTimeout(() => {
            if (settled) return;
            try { socket?.end(); } catch { /* closing anyway */ }
            finish(null);
          }, limits.tcpCloseDelay);
          return;
        }
        arm(limits.tcpStall, `Délai dépassé vers ${host}.`);
        try {
          socket?.write(parts[index] as Uint8Array, undefined, (err) => {
            if (err) fail(err);
            else writeFrom(parts, index + 1);
          });
        } catch (e) {
          fail(e instanceof Error ? e : new Error(String(e)));
        }
      };

      arm(limits.tcpConnect, `Imprimante injoignable (${host}).`);
      try {
        socket = tcp.createConnection({ host, port, timeout: limits.tcpSocketTimeout }, () => {
          writeFrom(chunks(bytes, limits.tcpChunk), 0);
        });
      } catch (e) {
        fail(new Error(`Imprimante injoignable (${host}:${port}). ${e instanceof Error ? e.message : String(e)}`));
        return;
      }
      socket.on('error', (err: Error) => fail(new Error(`Imprimante injoignable (${host}:${port}). ${err.message}`)));
      socket.on('timeout', () => fail(new Error(`Délai dépassé vers ${host}.`)));
    });
  }

  async function sendClassic(printer: PrinterConfig, bytes: Uint8Array): Promise<void> {
    const address = printer.address;
    if (!address) throw new Error(ERR_NO_BT);
    await ensureAndroidBluetoothPermissions();
    const bt = platform.classic;
    if (!bt) throw new Error(ERR_UNAVAILABLE);
    if (!(await bt.isEnabled())) throw new Error(ERR_BT_OFF);
    await withTimeout(bt.connect(address, { delimiter: '', charset: 'latin1' }), limits.classicConnect, ERR_BT_CONNECT);
    const pace = isSlow(printer) ? limits.classicSlow : limits.classicFast;
    try {
      for (const part of chunks(bytes, pace.chunk)) {
        await bt.write(address, byteText(part), 'latin1');
        await sleep(pace.pause);
      }
      await sleep(limits.classicCloseDelay);
    } finally {
      try { await bt.disconnect(address); } catch { /* the job's outcome matters more */ }
    }
  }

  async function sendBle(printer: PrinterConfig, bytes: Uint8Array): Promise<void> {
    const id = printer.address;
    if (!id) throw new Error(ERR_NO_BT);
    await ensureAndroidBluetoothPermissions();
    const ble = getCentral();
    await withTimeout(ble.connect(id, limits.bleConnectOption), limits.bleConnect, ERR_BT_CONNECT);
    try {
      const services = await ble.discover(id);
      let target: { service: string; char: string; withoutResponse: boolean } | null = null;
      for (const s of services) {
        if (GENERIC_SERVICE.test(s.uuid)) continue;
        const c = s.characteristics.find((ch) => ch.writableWithoutResponse || ch.writableWithResponse);
        if (c) { target = { service: s.uuid, char: c.uuid, withoutResponse: c.writableWithoutResponse }; break; }
      }
      if (!target) throw new Error(ERR_NO_CHANNEL);
      const pace = isSlow(printer) ? limits.bleSlow : limits.bleFast;
      for (const part of chunks(bytes, pace.chunk)) {
        await ble.write(id, target.service, target.char, toBase64(part), !target.withoutResponse);
        await sleep(pace.pause);
      }
      await sleep(limits.bleCloseDelay);
    } finally {
      try { await ble.cancel(id); } catch { /* the job's outcome matters more */ }
    }
  }

  // Most thermal printers take one connection at a time: a second job to the same printer
  // waits for the first one to end instead of racing it on a second connection.
  const queues = new Map<string, Promise<unknown>>();
  function serialised<T>(key: string, job: () => Promise<T>): Promise<T> {
    const prev = queues.get(key) ?? Promise.resolve();
    const next = prev.then(job, job);
    const tail = next.catch(() => undefined);
    queues.set(key, tail);
    void tail.then(() => { if (queues.get(key) === tail) queues.delete(key); });
    return next;
  }

  function sendToPrinter(printer: PrinterConfig, bytes: Uint8Array): Promise<void> {
    const send = printer.kind === 'tcp' ? sendTcp : printer.kind === 'classic' ? sendClassic : printer.kind === 'ble' ? sendBle : null;
    if (!send) return Promise.reject(new Error(ERR_KIND));
    const key = `${printer.kind}:${printer.address ?? printer.id}`;
    return serialised(key, () => send(printer, bytes));
  }

  // The central runs one scan at a time. A new scan ends the one still running first, so the
  // older scan's timer can never stop the newer one early.
  let endRunningScan: (() => void) | null = null;

  const discovery = {
    async scanBle(onFound: (p: DiscoveredPrinter) => void, ms: number = limits.bleScan): Promise<void> {
      await ensureAndroidBluetoothPermissions();
      const ble = getCentral();
      endRunningScan?.();
      const seen = new Set<string>();
      await new Promise<void>((resolve, reject) => {
        let done = false;
        const stop = (err?: Error) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          if (endRunningScan === end) endRunningScan = null;
          ble.stopScan();
          if (err) reject(err);
          else resolve();
        };
        const end = () => stop();
        endRunningScan = end;
        const timer = setTimeout(() => stop(), ms);
        ble.startScan((error, device) => {
          if (done) return;
          if (error) { stop(error); return; }
          if (!device) return;
          const name = device.name || device.localName;
          if (!name || seen.has(device.id)) return;
          seen.add(device.id);
          onFound({ id: device.id, name, kind: 'ble' });
        });
      });
    },
    async listPaired(): Promise<DiscoveredPrinter[]> {
      await ensureAndroidBluetoothPermissions();
      const bt = platform.classic;
      if (!bt) throw new Error(ERR_UNAVAILABLE);
      return (await bt.bonded()).map((d) => ({ id: d.address, name: d.name, kind: 'classic' as const }));
    },
  };

  return { sendToPrinter, sendTcp, sendClassic, sendBle, discovery, ensureAndroidBluetoothPermissions };
}
