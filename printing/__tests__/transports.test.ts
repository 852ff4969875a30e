/*
 * Exercises the TCP, BLE and Bluetooth classic transports and device discovery through
 * createTransports, with the platform side replaced by controllable fakes. TCP runs over real
 * sockets to a local server that can read normally, stall or read slowly; the Bluetooth fakes
 * record calls and written bytes. A test builds its fake, passes it in through platform(), sends a
 * patterned job and compares what arrived. Limits are shortened so that timeouts can be reached
 * quickly. Sending through sendToPrinter queues jobs for a printer, while sendTcp, sendBle and
 * sendClassic address one transport directly.
 */
import net from 'node:net';
import { createTransports, TRANSPORT_LIMITS, withTimeout, type TransportLimits } from '../transport/transports';
import type { BleCentral, BleServiceInfo, ClassicSerial, PrinterPlatform, TcpConnector } from '../transport/types';
import { newPrinter, type PrinterConfig } from '../printers';
import { fromBase64 } from '../base64';

// Node's own sockets stand in for the phone's TCP module: the same calls, real bytes on 127.0.0.1.
const nodeTcp: TcpConnector = { createConnection: (o, cb) => net.createConnection(o, cb) };

/**
 * Pauses and closing delays are cut so the tests run quickly. The slow and fast chunk sizes stay
 * different, because the tests tell the two modes apart by the size of the writes.
 */
const fast: TransportLimits = {
  ...TRANSPORT_LIMITS,
  tcpConnect: 2000, tcpStall: 400, tcpSocketTimeout: 5000, tcpCloseDelay: 20,
  classicSlow: { chunk: 128, pause: 0 }, classicFast: { chunk: 512, pause: 0 }, classicCloseDelay: 0,
  bleSlow: { chunk: 60, pause: 0 }, bleFast: { chunk: 100, pause: 0 }, bleCloseDelay: 0,
};

/**
 * Only TCP is present by default; a Bluetooth test has to supply its own adapter, and permissions
 * when it checks them.
 */
const platform = (over: Partial<PrinterPlatform> = {}): PrinterPlatform => ({ tcp: nodeTcp, ble: null, classic: null, permissions: null, ...over });

type FakePrinter = {
  port: number;
  received: () => Buffer;
  resume: () => void;
  /**
   * One entry per accepted connection, in order. closed stays 0 until the socket's close event, so
   * a value other than 0 means the connection has ended.
   */
  connections: { opened: number; closed: number; bytes: number }[];
  /** Connection index of every data event, in arrival order. */
  dataOrder: number[];
  close: () => Promise<void>;
};

/** A printer on 127.0.0.1 that records every byte; `mode` makes it stall or read slowly. */
function fakePrinter(mode: 'normal' | 'stall' | 'slow' = 'normal'): Promise<FakePrinter> {
  // Shared by all connections of this printer, so received() returns the bytes in the order they
  // arrived, whichever job sent them.
  const chunks: Buffer[] = [];
  const connections: FakePrinter['connections'] = [];
  const dataOrder: number[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    const conn = { opened: Date.now(), closed: 0, bytes: 0 };
    // push returns the new length, so subtracting one gives this connection's own index, used to
    // tag its data events.
    const index = connections.push(conn) - 1;
    s.on('data', (d: Buffer) => { chunks.push(d); conn.bytes += d.length; dataOrder.push(index); });
    s.on('close', () => { conn.closed = Date.now(); sockets.delete(s); });
    // A reset from the sender raises an error event, and Node throws when a socket has no listener
    // for it.
    s.on('error', () => undefined);
    // A paused socket reads nothing, so the system buffers fill up and the sender's writes stop
    // draining.
    if (mode === 'stall') s.pause();
    if (mode === 'slow') {
      // Reads in short bursts with pauses between them: slow, but always making progress.
      const tick = setInterval(() => { s.pause(); setTimeout(() => s.resume(), 40); }, 80);
      // The timer has to end with its socket, or it would keep running after the test.
      s.on('close', () => clearInterval(tick));
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: (server.address() as net.AddressInfo).port,
        received: () => Buffer.concat(chunks),
        // Lets a stalled printer read again, so a test can see what was already on its way.
        resume: () => { for (const s of sockets) s.resume(); },
        connections,
        dataOrder,
        // Sockets are destroyed before the server closes, because close() calls back only when no
        // connection is left.
        close: () => new Promise<void>((r) => { for (const s of sockets) s.destroy(); server.close(() => r()); }),
      });
    });
  });
}

const tcpPrinter = (port: number, over: Partial<PrinterConfig> = {}) => newPrinter({ kind: 'tcp', name: 'P', address: '127.0.0.1', port, ...over });
/**
 * A repeating pattern starting 0, 31, 62. Since 31 is odd, all 256 byte values occur before it
 * repeats, so lost, doubled or altered bytes show up, including zeros and values above 127.
 */
const job = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31) % 256);
/**
 * Polls every 10 ms, for about 2 seconds at most, and then returns without an error even if the
 * condition still fails. The assertions after it must therefore check the condition themselves.
 */
const waitFor = async (cond: () => boolean) => { for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10)); };

describe('TCP', () => {
  test('delivers the job byte for byte and closes the connection', async () => {
    const p = await fakePrinter();
    const t = createTransports(platform(), fast);
    const bytes = job(70000);
    await t.sendToPrinter(tcpPrinter(p.port), bytes);
    // The server handles its close event on its own schedule, which can be after the send has
    // resolved.
    await waitFor(() => p.connections[0]?.closed !== 0);
    expect(p.received().equals(Buffer.from(bytes))).toBe(true);
    expect(p.connections).toHaveLength(1);
    expect(p.connections[0]?.closed).not.toBe(0);
    await p.close();
  });

  test('a printer that refuses the connection names the address and port', async () => {
    const p = await fakePrinter();
    const port = p.port;
    // Opening and closing a server gives a port that was just free, so connecting to it is refused
    // at once instead of timing out.
    await p.close();
    const t = createTransports(platform(), fast);
    await expect(t.sendTcp(tcpPrinter(port), job(10))).rejects.toThrow(new RegExp(`^Imprimante injoignable \\(127\\.0\\.0\\.1:${port}\\)\\. .*ECONNREFUSED`));
  });

  test('a printer that stops reading fails the job and the socket is destroyed, so nothing more reaches it', async () => {
    const p = await fakePrinter('stall');
    const t = createTransports(platform(), fast);
    // 48 MB is far more than the socket buffers on both ends hold, so the job cannot finish
    // without the printer reading. A small job would fit into the buffers and the stall would not
    // show.
    const bytes = job(48 * 1024 * 1024);
    await expect(t.sendTcp(tcpPrinter(p.port), bytes)).rejects.toThrow('Délai dépassé vers 127.0.0.1.');
    // The printer wakes up: it drains what was already in flight, then sees the connection end.
    p.resume();
    await waitFor(() => p.connections[0]?.closed !== 0);
    expect(p.connections[0]?.closed).not.toBe(0);
    // Fewer bytes than the job prove that the rest was dropped with the socket and not delivered
    // late, after the user had been told of a failure.
    expect(p.connections[0]!.bytes).toBeLessThan(bytes.length);
    await p.close();
  }, 30000);

  test('a slow printer that keeps reading gets the whole job, even past the connection limit', async () => {
    const p = await fakePrinter('slow');
    // The connection limit is much shorter than the job takes, and the stall limit is well above
    // the reader's 40 ms pauses. The job succeeds only if the first limit stops counting once
    // connected and the second restarts with progress.
    const t = createTransports(platform(), { ...fast, tcpConnect: 150, tcpStall: 1000 });
    const bytes = job(12 * 1024 * 1024);
    await t.sendTcp(tcpPrinter(p.port), bytes);
    // The last bytes may still sit in system buffers when the send resolves, because this printer
    // reads late.
    await waitFor(() => p.received().length === bytes.length);
    expect(p.received().equals(Buffer.from(bytes))).toBe(true);
    await p.close();
  }, 30000);

  test('a host that never answers fails within the connection limit', async () => {
    // A connector whose connect never completes stands for an unreachable address.
    const destroyed: boolean[] = [];
    // Accepts every call but does not run the connect callback or emit an event, so nothing except
    // the transport's own timer can end the attempt.
    const silent: TcpConnector = {
      createConnection: () => ({ write: () => true, end: () => undefined, destroy: () => { destroyed.push(true); }, on: () => undefined }),
    };
    const t = createTransports(platform({ tcp: silent }), { ...fast, tcpConnect: 50 });
    await expect(t.sendTcp(tcpPrinter(9100, { address: '10.0.0.9' }), job(10))).rejects.toThrow('Imprimante injoignable (10.0.0.9).');
    // The abandoned socket must be destroyed, exactly once, so that a late connection cannot print
    // a job already reported as failed.
    expect(destroyed).toEqual([true]);
  });

  // Valid ports are whole numbers from 1 to 65535. Missing, negative, fractional, zero and too
  // large values all become 9100, while 9101 and the upper bound 65535 pass unchanged.
  test.each<[unknown, number]>([[undefined, 9100], [-5, 9100], [1.5, 9100], [70000, 9100], [0, 9100], [9101, 9101], [65535, 65535]])(
    'port %p connects to %p', async (port, expected) => {
      const ports: number[] = [];
      const spy: TcpConnector = {
        // Notes the port and then throws, which ends the attempt without a network. The transport
        // must turn even this immediate exception into its own message with address and port.
        createConnection: (o) => { ports.push(o.port); throw new Error('stop'); },
      };
      const t = createTransports(platform({ tcp: spy }), fast);
      await expect(t.sendTcp(tcpPrinter(0, { port: port as number }), job(1))).rejects.toThrow(`(127.0.0.1:${expected})`);
      expect(ports).toEqual([expected]);
    },
  );

  test('a missing address fails before any connection', async () => {
    const t = createTransports(platform(), fast);
    await expect(t.sendTcp(newPrinter({ kind: 'tcp', name: 'x' }), job(1))).rejects.toThrow("Adresse IP de l'imprimante manquante.");
  });

  test('two jobs for the same printer run one after the other; receipts arrive whole and in order', async () => {
    const p = await fakePrinter();
    const t = createTransports(platform(), fast);
    const printer = tcpPrinter(p.port);
    // Each job is filled with a single letter's code, so the two cannot be confused in the
    // combined stream.
    const a = new Uint8Array(200000).fill(65);
    const b = new Uint8Array(200000).fill(66);
    await Promise.all([t.sendToPrinter(printer, a), t.sendToPrinter(printer, b)]);
    // Both closings are awaited so that the order check below sees every data event.
    await waitFor(() => p.connections.length === 2 && p.connections.every((c) => c.closed !== 0));
    expect(p.connections).toHaveLength(2);
    // Every byte of the first job arrived before the first byte of the second.
    expect(p.dataOrder.lastIndexOf(0)).toBeLessThan(p.dataOrder.indexOf(1));
    expect(p.received().equals(Buffer.concat([Buffer.from(a), Buffer.from(b)]))).toBe(true);
    await p.close();
  });

  test('a failed job does not block the next one for that printer', async () => {
    const t = createTransports(platform(), fast);
    const p = await fakePrinter();
    const refused = await fakePrinter();
    const refusedPort = refused.port;
    await refused.close();
    const first = t.sendToPrinter(tcpPrinter(refusedPort), job(5));
    await expect(first).rejects.toThrow('Imprimante injoignable');
    await t.sendToPrinter(tcpPrinter(p.port), job(5));
    await p.close();
  });

  test('system printers do not go through the transports', async () => {
    const t = createTransports(platform(), fast);
    // System printers are served by another path, so handing one to the transport is an error and
    // not a silent success.
    await expect(t.sendToPrinter(newPrinter({ kind: 'system', name: 's' }), job(1))).rejects.toThrow("Type d'imprimante non pris en charge.");
  });
});

/** A BLE printer whose characteristic records each write. */
function fakeBle(services: BleServiceInfo[]) {
  // Payloads reach the adapter as base64 and are decoded here, so tests can compare plain bytes.
  const writes: { char: string; bytes: number[]; withResponse: boolean }[] = [];
  // Logs connecting and cancelling, which shows whether a connection was opened and whether it was
  // released.
  const events: string[] = [];
  const central: BleCentral = {
    connect: async (id, timeout) => { events.push(`connect ${id} ${timeout}`); },
    discover: async () => services,
    write: async (_id, _s, char, b64, withResponse) => { writes.push({ char, bytes: Array.from(fromBase64(b64)), withResponse }); },
    cancel: async (id) => { events.push(`cancel ${id}`); },
    startScan: () => undefined,
    stopScan: () => undefined,
  };
  return { central, writes, events };
}

/**
 * Each tuple is the characteristic's id, then whether it can be written with a response, then
 * whether it can be written without one.
 */
const bleService = (uuid: string, chars: [string, boolean, boolean][]): BleServiceInfo => ({
  uuid, characteristics: chars.map(([c, withResp, withoutResp]) => ({ uuid: c, writableWithResponse: withResp, writableWithoutResponse: withoutResp })),
});

describe('BLE', () => {
  // An undefined slow is left out entirely instead of being passed as a key, so the test covers a
  // printer whose speed was not set.
  const blePrinter = (slow?: boolean) => newPrinter({ kind: 'ble', name: 'b', address: 'dev-1', ...(slow === undefined ? {} : { slow }) });

  // A printer without a speed setting is treated as slow: 130 bytes go out as 60, 60 and 10. The
  // fast one sends 250 as 100, 100 and 50. An empty job writes nothing but still connects and
  // releases the connection.
  test.each<[boolean | undefined, number, number[]]>([
    [false, 250, [100, 100, 50]],
    [undefined, 130, [60, 60, 10]],
    [true, 0, []],
  ])('slow=%p: a %i-byte job is written in chunks of %p', async (slow, size, sizes) => {
    const f = fakeBle([bleService('0000ff00-0000-1000-8000-00805f9b34fb', [['ff02', true, true]])]);
    const t = createTransports(platform({ ble: () => f.central }), fast);
    const bytes = job(size);
    await t.sendBle(blePrinter(slow), bytes);
    expect(f.writes.map((w) => w.bytes.length)).toEqual(sizes);
    expect(f.writes.flatMap((w) => w.bytes)).toEqual(Array.from(bytes));
    // A characteristic that allows both kinds is written without response.
    expect(f.writes.every((w) => !w.withResponse)).toBe(true);
    // The 10000 is the connection limit handed to the adapter; it comes from TRANSPORT_LIMITS,
    // since the shortened limits do not replace it.
    expect(f.events).toEqual(['connect dev-1 10000', 'cancel dev-1']);
  });

  test('skips the generic services and takes the first writable characteristic of the others', async () => {
    // The second generic service has an upper-case id, so the comparison must ignore case. Both
    // generic services have writable characteristics and come first, so a search that did not skip
    // them would pick the wrong target.
    const f = fakeBle([
      bleService('00001800-0000-1000-8000-00805f9b34fb', [['2a00', true, true]]),
      bleService('00001801-0000-1000-8000-00805F9B34FB', [['2a05', true, false]]),
      bleService('49535343-fe7d-4ae5-8fa9-9fafd205e455', [['read-only', false, false], ['with-resp', true, false], ['later', true, true]]),
    ]);
    const t = createTransports(platform({ ble: () => f.central }), fast);
    await t.sendBle(blePrinter(false), job(5));
    // Order decides, not write mode: 'with-resp' comes before 'later' and is taken, and it is
    // written with a response because that is the one kind it allows.
    expect(f.writes).toEqual([{ char: 'with-resp', bytes: Array.from(job(5)), withResponse: true }]);
  });

  test('a device with only generic services is refused, and its connection cancelled', async () => {
    const f = fakeBle([bleService('00001800-0000-1000-8000-00805f9b34fb', [['2a00', true, true]])]);
    const t = createTransports(platform({ ble: () => f.central }), fast);
    await expect(t.sendBle(blePrinter(), job(5))).rejects.toThrow("Cette imprimante Bluetooth n'expose pas de canal d'impression compatible.");
    // The services are known only after connecting, so this refusal happens with an open
    // connection that must still be released.
    expect(f.events).toContain('cancel dev-1');
  });

  test('a connection that does not come in time fails with the Bluetooth text', async () => {
    const f = fakeBle([]);
    // This promise does not settle, so the transport cannot rely on the adapter to honour the time
    // limit it was given; its own 30 ms timer must end the wait.
    f.central.connect = () => new Promise(() => undefined);
    const t = createTransports(platform({ ble: () => f.central }), { ...fast, bleConnect: 30 });
    await expect(t.sendBle(blePrinter(), job(5))).rejects.toThrow('Connexion Bluetooth impossible (imprimante éteinte ou hors de portée ?).');
  });

  // Android 12, API level 31, brought separate Bluetooth permissions; before that, scanning
  // depended on location. The fake denies any permission ending in CONNECT, so the same answers
  // let level 30 through and stop level 31.
  test.each<[number, string[]]>([
    [30, ['android.permission.ACCESS_FINE_LOCATION']],
    [31, ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']],
  ])('API level %i asks for %p; a refusal stops before any connection', async (apiLevel, wanted) => {
    const asked: string[][] = [];
    const f = fakeBle([bleService('0000ff00-0000-1000-8000-00805f9b34fb', [['ff02', true, true]])]);
    const t = createTransports(platform({
      ble: () => f.central,
      permissions: { apiLevel, request: async (p) => { asked.push(p); return Object.fromEntries(p.map((x) => [x, x.endsWith('CONNECT') ? 'denied' : 'granted'])); } },
    }), fast);
    const result = t.sendBle(blePrinter(), job(1));
    if (apiLevel >= 31) await expect(result).rejects.toThrow('Autorisation Bluetooth refusée');
    else await result;
    expect(asked).toEqual([wanted]);
    // Two events are the connect and the cancel of a completed job; none means the refusal came
    // before the adapter was used.
    expect(f.events.length).toBe(apiLevel >= 31 ? 0 : 2);
  });

  test('a scan reports each named device once and ends after its length', async () => {
    type Listener = Parameters<BleCentral['startScan']>[0];
    // Holds the callback that startScan receives, so the test can play the part of the radio and
    // report devices itself.
    const box: { listener: Listener | null } = { listener: null };
    let stopped = 0;
    const central: BleCentral = { ...fakeBle([]).central, startScan: (l) => { box.listener = l; }, stopScan: () => { stopped++; } };
    const t = createTransports(platform({ ble: () => central }), fast);
    const found: string[] = [];
    const scan = t.discovery.scanBle((d) => found.push(`${d.id}:${d.name}:${d.kind}`), 60);
    await waitFor(() => box.listener !== null);
    // The wait above does not tell the compiler that the listener is set, so the cast removes null
    // from its type.
    const report = box.listener as unknown as Listener;
    // Ten sightings of one device must give a single entry. Device b shows that localName is used
    // when name is null, and c, having neither, is left out.
    for (let i = 0; i < 10; i++) report(null, { id: 'a', name: 'Printer A' });
    report(null, { id: 'b', name: null, localName: 'Local B' });
    report(null, { id: 'c', name: null, localName: null });
    await scan;
    expect(found).toEqual(['a:Printer A:ble', 'b:Local B:ble']);
    // The radio is stopped once, when the 60 ms are over.
    expect(stopped).toBe(1);
  });

  test('a new scan ends the running one, and the old scan\'s length no longer cuts the new one short', async () => {
    type Listener = Parameters<BleCentral['startScan']>[0];
    const listeners: Listener[] = [];
    const log: string[] = [];
    const central: BleCentral = {
      ...fakeBle([]).central,
      startScan: (l) => { listeners.push(l); log.push('start'); },
      stopScan: () => { log.push('stop'); },
    };
    const t = createTransports(platform({ ble: () => central }), fast);
    const found: string[] = [];
    let firstEnded = false;
    // Its 80 ms are still running when the second scan starts, so this promise must be settled by
    // the takeover.
    const first = t.discovery.scanBle((d) => found.push(`1:${d.id}`), 80).then(() => { firstEnded = true; });
    await waitFor(() => listeners.length === 1);
    const second = t.discovery.scanBle((d) => found.push(`2:${d.id}`), 400);
    await waitFor(() => listeners.length === 2);
    await first;
    expect(firstEnded).toBe(true);
    // The old scan is stopped before the new one starts. In the opposite order the stop would end
    // the new scan, since stopScan takes no scan to name.
    expect(log).toEqual(['start', 'stop', 'start']);
    // Past the first scan's length the second one still listens.
    await new Promise((r) => setTimeout(r, 110));
    // A device reported through the replaced listener must be dropped, even though its scan has
    // already resolved.
    listeners[0]!(null, { id: 'late-old', name: 'Old' });
    listeners[1]!(null, { id: 'p', name: 'Printer' });
    expect(log).toEqual(['start', 'stop', 'start']);
    await second;
    expect(found).toEqual(['2:p']);
    // Exactly one more stop, from the second scan's own end. An expired timer of the first scan
    // would have added another.
    expect(log).toEqual(['start', 'stop', 'start', 'stop']);
  });
});

describe('Bluetooth classic', () => {
  // Calls are logged in order, while written texts are kept separately so their sizes can be
  // checked. isEnabled leaves no entry in the log.
  function fakeClassic(enabled = true) {
    const writes: string[] = [];
    const calls: string[] = [];
    const serial: ClassicSerial = {
      isEnabled: async () => enabled,
      connect: async (a, o) => { calls.push(`connect ${a} ${JSON.stringify(o)}`); },
      write: async (_a, text, enc) => { writes.push(text); calls.push(`write ${enc}`); },
      disconnect: async () => { calls.push('disconnect'); },
      bonded: async () => [{ address: '00:11', name: 'XP-58' }],
    };
    return { serial, writes, calls };
  }

  // A printer without a speed setting again counts as slow: seven chunks of 128 make 896, and 104
  // remain. The fast setting splits the same job into 512 and 488.
  test.each<[boolean | undefined, number[]]>([[undefined, [128, 128, 128, 128, 128, 128, 128, 104]], [false, [512, 488]]])(
    'slow=%p: a 1000-byte job goes out in chunks of %p, one character per byte', async (slow, sizes) => {
      const f = fakeClassic();
      const t = createTransports(platform({ classic: f.serial }), fast);
      const bytes = job(1000);
      await t.sendClassic(newPrinter({ kind: 'classic', name: 'c', address: '00:11', ...(slow === undefined ? {} : { slow }) }), bytes);
      expect(f.writes.map((w) => w.length)).toEqual(sizes);
      // The serial interface takes text, so each byte travels as the character with that code. Any
      // other encoding would change or lengthen bytes above 127.
      expect(Array.from(f.writes.join(''), (c) => c.charCodeAt(0))).toEqual(Array.from(bytes));
      // The options matter for binary data: latin1 keeps one byte per character, and the delimiter
      // is set to an empty string.
      expect(f.calls[0]).toBe('connect 00:11 {"delimiter":"","charset":"latin1"}');
      expect(f.calls[f.calls.length - 1]).toBe('disconnect');
    },
  );

  test('an adapter switched off is reported before any connection', async () => {
    const f = fakeClassic(false);
    const t = createTransports(platform({ classic: f.serial }), fast);
    await expect(t.sendClassic(newPrinter({ kind: 'classic', name: 'c', address: '00:11' }), job(1))).rejects.toThrow('Bluetooth désactivé : activez-le puis réessayez.');
    // Asking whether the adapter is on is not logged, so an empty list shows that neither connect
    // nor disconnect was attempted.
    expect(f.calls).toEqual([]);
  });

  test('paired devices are listed by address', async () => {
    const t = createTransports(platform({ classic: fakeClassic().serial }), fast);
    // The address becomes the id, which is the value a classic printer needs as its address when a
    // job is sent.
    await expect(t.discovery.listPaired()).resolves.toEqual([{ id: '00:11', name: 'XP-58', kind: 'classic' }]);
  });
});

// The first promise stays pending, so the 10 ms timer decides; the second is already resolved, so
// its value 3 must come through unchanged long before the limit.
test('withTimeout rejects with the message when the operation is late, and keeps its value otherwise', async () => {
  await expect(withTimeout(new Promise(() => undefined), 10, 'trop tard')).rejects.toThrow('trop tard');
  await expect(withTimeout(Promise.resolve(3), 1000, 'x')).resolves.toBe(3);
});
