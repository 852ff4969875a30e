import { compareVersions, packageFromSite, parseVersion, updateStatus, validRelease, type ReleaseManifest } from '@/shell/update/release';
import type { UpdateDevice } from '@/shell/update/installer';
import { createUpdater, type FetchLike } from '@/shell/update/updater';

const SITE = 'https://app.example.com';
const MD5 = '0123456789abcdef0123456789abcdef';
const SHA = 'ab'.repeat(32);
const release = (extra: Partial<ReleaseManifest> = {}): ReleaseManifest => ({
  version: '1.4.2',
  url: `${SITE}/releases/Tamrel-1.4.2.apk`,
  size: 1000,
  md5: MD5,
  ...extra,
});

describe('versions', () => {
  test.each([
    ['1.2.10', '1.2.9', 1],
    ['01.2.3', '1.2.3', 0],
    [' 2.0.0 ', '10.0.0', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.3-beta', '1.0.0', 0],
    ['v1.2.3', '1.0.0', 0],
  ])('%s vs %s gives %s', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });

  test('parses exactly three groups of digits', () => {
    expect(parseVersion('007.1.2')).toEqual([7, 1, 2]);
    expect(parseVersion('1.2.3.4')).toBeNull();
  });
});

describe('manifest', () => {
  test.each<[string, unknown, boolean]>([
    ['a complete one', release(), true],
    ['an md5 in capitals', release({ md5: MD5.toUpperCase() }), true],
    ['with a sha256', release({ sha256: SHA }), true],
    ['a malformed sha256', release({ sha256: 'abc' }), false],
    ['plain http', release({ url: 'http://app.example.com/x.apk' }), false],
    ['size 0', release({ size: 0 }), false],
    ['a suffixed version', release({ version: '1.4.2-beta' }), false],
    ['a short md5', release({ md5: 'abc' }), false],
    ['null', null, false],
  ])('%s is valid: %s', (_n, value, ok) => {
    expect(validRelease(value)).toBe(ok);
  });

  test.each<[string, string, boolean]>([
    [`${SITE}/a.apk`, SITE, true],
    ['https://APP.example.com:8443/a.apk', SITE, true],
    ['https://evil.example.net/app.example.com.apk', SITE, false],
    ['https://app.example.com.evil.net/a.apk', SITE, false],
    ['http://app.example.com/a.apk', SITE, false],
  ])('package %s from %s: %s', (url, site, ok) => {
    expect(packageFromSite(url, site)).toBe(ok);
  });

  test.each<[string, Partial<ReleaseManifest>, boolean, boolean]>([
    ['1.4.2', {}, false, false],
    ['1.4.1', {}, true, false],
    ['1.4.1', { minVersion: '1.4.1' }, true, false],
    ['1.4.1', { minVersion: '1.4.2' }, true, true],
    ['1.4.1', { minVersion: 'soon' }, true, false],
    ['1.4.2', { minVersion: '2.0.0' }, false, false],
    ['0.0.0', {}, true, false],
    ['unknown', {}, false, false],
  ])('installed %s with %j: available %s, mandatory %s', (installed, extra, available, mandatory) => {
    expect(updateStatus(installed, release(extra))).toEqual({ available, mandatory });
  });
});

function fakeDevice(file: { size: number; md5: string; sha256?: string } | null, status = 200) {
  const calls: string[] = [];
  const device: UpdateDevice = {
    canInstall: true,
    cacheDir: '/cache/',
    remove: jest.fn(async (p: string) => void calls.push(`remove ${p}`)),
    download: jest.fn(async (_u: string, _p: string, progress: (w: number, t: number) => void) => {
      progress(500, 0);
      progress(5000, 0);
      return { status };
    }),
    size: jest.fn(async () => file?.size ?? null),
    digest: jest.fn(async (_p: string, algorithm: 'md5' | 'sha256') => (algorithm === 'md5' ? file!.md5 : file!.sha256 ?? '')),
    openInstaller: jest.fn(async (p: string) => void calls.push(`install ${p}`)),
  };
  return { device, calls };
}

const answering = (body: unknown, status = 200): FetchLike => jest.fn(async () => ({ ok: status < 300, status, json: async () => body }));

describe('in-app update', () => {
  test('a check finds the newer version with its request address and header', async () => {
    const fetch = answering(release());
    const u = createUpdater({ device: fakeDevice(null).device, fetch, installed: () => '1.0.0', site: SITE, now: () => 42 });
    await u.check();
    expect(fetch).toHaveBeenCalledWith(`${SITE}/releases/android.json?t=42`, { headers: { 'Cache-Control': 'no-cache' } });
    expect(u.getState()).toMatchObject({ phase: 'available', mandatory: false, release: { version: '1.4.2' } });
  });

  test('a device that cannot install never reads the manifest, even of a mandatory release', async () => {
    const fetch = answering(release({ minVersion: '9.0.0' }));
    const u = createUpdater({ device: { ...fakeDevice(null).device, canInstall: false }, fetch, installed: () => '1.0.0', site: SITE });
    await u.check();
    expect(fetch).not.toHaveBeenCalled();
    expect(u.getState()).toEqual({ phase: 'idle' });
  });

  test.each<[string, FetchLike]>([
    ['a package on another host', answering(release({ url: 'https://cdn.example.net/Tamrel.apk' }))],
    ['an invalid manifest', answering({ version: '1.4.2' })],
    ['a failed answer', answering(release(), 500)],
    ['a minVersion that is not text', answering({ ...release(), minVersion: 2 })],
    ['no network', jest.fn(async () => { throw new Error('Network request failed'); })],
  ])('%s offers nothing and keeps the state', async (_n, fetch) => {
    const u = createUpdater({ device: fakeDevice(null).device, fetch, installed: () => '1.0.0', site: SITE });
    await u.check();
    expect(u.getState()).toEqual({ phase: 'idle' });
  });

  test('a later failed or rejected check leaves the offer shown; one that finds the version installed clears it', async () => {
    const answers: FetchLike[] = [answering(release()), answering(release(), 503), answering({ version: 'x' }), answering(release({ version: '1.0.0' }))];
    const fetch: FetchLike = (url, init) => answers.shift()!(url, init);
    const u = createUpdater({ device: fakeDevice(null).device, fetch, installed: () => '1.0.0', site: SITE });
    await u.check();
    await u.check();
    await u.check();
    expect(u.getState()).toMatchObject({ phase: 'available', release: { version: '1.4.2' } });
    await u.check();
    expect(u.getState()).toEqual({ phase: 'idle' });
  });

  test.each([
    ['md5 in capitals against a small-letter digest', release({ md5: MD5.toUpperCase() }), { size: 1000, md5: MD5 }],
    ['sha256 when the manifest carries one', release({ sha256: SHA, md5: 'f'.repeat(32) }), { size: 1000, md5: MD5, sha256: SHA }],
  ])('a verified package goes to the installer: %s', async (_n, manifest, file) => {
    const { device, calls } = fakeDevice(file);
    const u = createUpdater({ device, fetch: answering(manifest), installed: () => '1.0.0', site: SITE });
    await u.check();
    const seen: number[] = [];
    u.subscribe(() => {
      const s = u.getState();
      if (s.phase === 'downloading') seen.push(s.progress);
    });
    await u.install();
    expect(seen).toEqual([0, 0.5, 1]);
    expect(calls).toEqual(['remove /cache/Tamrel-1.4.2.apk', 'install /cache/Tamrel-1.4.2.apk']);
    expect(u.getState().phase).toBe('available');
  });

  test.each<[string, { size: number; md5: string; sha256?: string } | null, number, string, ReleaseManifest?]>([
    ['a wrong md5', { size: 1000, md5: 'e'.repeat(32) }, 200, 'integrity'],
    ['a wrong size', { size: 999, md5: MD5 }, 200, 'integrity'],
    ['a right md5 but a wrong sha256', { size: 1000, md5: MD5, sha256: 'cd'.repeat(32) }, 200, 'integrity', release({ sha256: SHA })],
    ['no file', null, 200, 'integrity'],
    ['a download status other than 200', { size: 1000, md5: MD5 }, 404, 'download'],
  ])('%s: nothing reaches the installer', async (_n, file, status, message, manifest = release()) => {
    const { device } = fakeDevice(file, status);
    const u = createUpdater({ device, fetch: answering(manifest), installed: () => '1.0.0', site: SITE });
    await u.check();
    await u.install();
    expect(device.openInstaller).not.toHaveBeenCalled();
    expect(u.getState()).toMatchObject({ phase: 'error', message });
    if (message === 'integrity' && file) expect(device.remove).toHaveBeenCalledTimes(2);
  });

  test('a check during the download leaves it alone; a retry downloads afresh', async () => {
    let finish: (v: { status: number }) => void = () => undefined;
    const { device } = fakeDevice({ size: 1000, md5: 'e'.repeat(32) });
    device.download = jest.fn(() => new Promise<{ status: number }>((r) => (finish = r)));
    const fetch = answering(release());
    const u = createUpdater({ device, fetch, installed: () => '1.0.0', site: SITE });
    await u.check();
    const running = u.install();
    await u.check();
    expect(u.getState().phase).toBe('downloading');
    expect(fetch).toHaveBeenCalledTimes(1);
    finish({ status: 200 });
    await running;
    expect(u.getState().phase).toBe('error');
    device.download = jest.fn(async () => ({ status: 200 }));
    device.digest = jest.fn(async () => MD5);
    await u.install();
    expect(device.openInstaller).toHaveBeenCalledTimes(1);
  });
});
