// The release manifest the suite publishes for the Android package, and what it means for
// the installed version. Pure functions only.

export interface ReleaseManifest {
  version: string;
  url: string;
  size: number;
  md5: string;
  /** Newer manifests carry the package's SHA-256 too; it is then the digest that counts. */
  sha256?: string;
  minVersion?: string;
  notes?: string;
}

export type Version = [number, number, number];

const VERSION_FORM = /^(\d+)\.(\d+)\.(\d+)$/;
const MD5_FORM = /^[0-9a-fA-F]{32}$/;
const SHA256_FORM = /^[0-9a-fA-F]{64}$/;

export const MANIFEST_PATH = '/releases/android.json';

export function parseVersion(text: string): Version | null {
  if (typeof text !== 'string') return null;
  const m = VERSION_FORM.exec(text.trim());
  if (!m) return null;
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return 0;
  for (let i = 0; i < 3; i++) {
    if (x[i]! < y[i]!) return -1;
    if (x[i]! > y[i]!) return 1;
  }
  return 0;
}

export function validRelease(value: unknown): value is ReleaseManifest {
  if (!value || typeof value !== 'object') return false;
  const m = value as Record<string, unknown>;
  if (typeof m.version !== 'string' || !parseVersion(m.version)) return false;
  if (typeof m.url !== 'string' || !m.url.startsWith('https://')) return false;
  if (typeof m.size !== 'number' || !(m.size > 0)) return false;
  if (typeof m.md5 !== 'string' || !MD5_FORM.test(m.md5)) return false;
  if (m.sha256 !== undefined && (typeof m.sha256 !== 'string' || !SHA256_FORM.test(m.sha256))) return false;
  return true;
}

/** The package must come from the suite's own host; a manifest pointing elsewhere is not an offer. */
export function packageFromSite(url: string, site: string): boolean {
  try {
    const pkg = new URL(url);
    const home = new URL(site);
    return pkg.protocol === 'https:' && pkg.hostname.toLowerCase() === home.hostname.toLowerCase();
  } catch {
    return false;
  }
}

export function updateStatus(installed: string, manifest: ReleaseManifest): { available: boolean; mandatory: boolean } {
  const available = compareVersions(installed, manifest.version) === -1;
  const min = manifest.minVersion;
  const mandatory = available && typeof min === 'string' && min !== '' && compareVersions(installed, min) === -1;
  return { available, mandatory };
}

export interface Checksum {
  algorithm: 'sha256' | 'md5';
  hex: string;
}

export const expectedChecksum = (m: ReleaseManifest): Checksum =>
  m.sha256 ? { algorithm: 'sha256', hex: m.sha256.toLowerCase() } : { algorithm: 'md5', hex: m.md5.toLowerCase() };

export const manifestUrl = (site: string, now: number): string => `${site}${MANIFEST_PATH}?t=${now}`;

export const packageFileName = (m: ReleaseManifest): string => `Tamrel-${m.version}.apk`;
