// The update's state machine, free of React so it can be driven with fakes.
import { listeners } from '@/foundation/signal';
import type { UpdateDevice } from './installer';
import { expectedChecksum, manifestUrl, packageFileName, packageFromSite, updateStatus, validRelease, type ReleaseManifest } from './release';

export type UpdateState =
  | { phase: 'idle' }
  | { phase: 'available'; release: ReleaseManifest; mandatory: boolean }
  | { phase: 'downloading'; release: ReleaseManifest; mandatory: boolean; progress: number }
  | { phase: 'installing'; release: ReleaseManifest; mandatory: boolean }
  | { phase: 'error'; release: ReleaseManifest; mandatory: boolean; message: string };

export type FetchLike = (url: string, init: { headers: Record<string, string> }) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export interface UpdaterDeps {
  device: UpdateDevice;
  fetch: FetchLike;
  installed: () => string;
  site: string;
  now?: () => number;
}

export interface Updater {
  getState(): UpdateState;
  subscribe(listener: () => void): () => void;
  check(): Promise<void>;
  install(): Promise<void>;
}

const IDLE: UpdateState = { phase: 'idle' };

export function createUpdater(deps: UpdaterDeps): Updater {
  let state: UpdateState = IDLE;
  let installing = false;
  const watchers = listeners();
  const set = (next: UpdateState) => {
    state = next;
    watchers.notify();
  };
  const now = deps.now ?? Date.now;

  async function check() {
    // An offer this device can never apply (a browser) would only nag, or block the app when
    // mandatory: the manifest is not even read.
    if (installing || !deps.device.canInstall) return;
    try {
      const res = await deps.fetch(manifestUrl(deps.site, now()), { headers: { 'Cache-Control': 'no-cache' } });
      if (!(res.status >= 200 && res.status < 300)) return;
      const body = await res.json();
      if (!validRelease(body)) return;
      if (body.minVersion !== undefined && body.minVersion !== null && typeof body.minVersion !== 'string') return;
      // A package from any other host is not the suite's: no offer at all.
      if (!packageFromSite(body.url, deps.site)) return;
      const { available, mandatory } = updateStatus(deps.installed(), body);
      if (installing || state.phase === 'downloading' || state.phase === 'installing') return;
      set(available ? { phase: 'available', release: body, mandatory } : IDLE);
    } catch {
      // A failed check changes nothing; the next one may succeed.
    }
  }

  async function install() {
    if (state.phase !== 'available' && state.phase !== 'error') return;
    const { release, mandatory } = state;
    installing = true;
    set({ phase: 'downloading', release, mandatory, progress: 0 });
    const { device } = deps;
    const path = device.cacheDir + packageFileName(release);
    try {
      if (!packageFromSite(release.url, deps.site)) throw new Error('integrity');
      await device.remove(path);
      const res = await device.download(release.url, path, (written, total) => {
        const whole = total > 0 ? total : release.size;
        set({ phase: 'downloading', release, mandatory, progress: Math.min(1, written / whole) });
      });
      if (!res || res.status !== 200) throw new Error('download');
      const want = expectedChecksum(release);
      const size = await device.size(path);
      const digest = size === null ? '' : (await device.digest(path, want.algorithm)).toLowerCase();
      if (size === null || size !== release.size || digest !== want.hex) {
        await device.remove(path).catch(() => undefined);
        throw new Error('integrity');
      }
      set({ phase: 'installing', release, mandatory });
      await device.openInstaller(path);
      set({ phase: 'available', release, mandatory });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      set({ phase: 'error', release, mandatory, message });
    } finally {
      installing = false;
    }
  }

  return {
    getState: () => state,
    subscribe: watchers.subscribe,
    check,
    install,
  };
}
