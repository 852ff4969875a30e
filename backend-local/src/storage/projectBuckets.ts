/*
 * The `[storage]` part of a project's config.toml, as `supabase start` applies it: `file_size_limit` as
 * the global upload limit, and each `[storage.buckets.<name>]` created (or, when it exists, updated in
 * the properties the file sets) through the storage API, with the files under its `objects_path`
 * uploaded over whatever is there. Sizes are read as the CLI reads them: "50MiB", "5MB" and "1.5G" are
 * all powers of 1024, and a bare number is bytes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { projectConfig, stringList, tomlBoolean, type TomlValue } from '../projectConfig';
import type { Env } from '../projectEnv';
import { projectServiceOn } from '../serviceSwitches';

export interface BucketToml {
  name: string;
  public?: boolean;
  fileSizeLimit?: number;
  allowedMimeTypes?: string[];
  objectsPath?: string;
}

const UNITS: Record<string, number> = { '': 0, k: 1, m: 2, g: 3, t: 4, p: 5 };

/** Bytes of a size as config.toml writes it; undefined when the key is not set, an error naming it when unreadable. */
export function sizeInBytes(v: TomlValue | undefined, key: string): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return v;
  const m = typeof v === 'string' ? /^(\d+(?:\.\d+)*) ?([kmgtp])?i?b?$/i.exec(v) : null;
  if (!m || !/^\d+(\.\d+)?$/.test(m[1]!)) {
    throw new Error(`config.toml: ${key} = ${JSON.stringify(v)} is not a size (write it as "50MiB", "512KiB" or a number of bytes)`);
  }
  return Math.floor(Number(m[1]) * 1024 ** UNITS[(m[2] ?? '').toLowerCase()]!);
}

/** The global limit and the buckets config.toml lists, in the order it lists them; throws on a bad size. */
export function storageToml(dir: string, env: Env = process.env): { fileSizeLimit?: number; buckets: BucketToml[] } {
  const sections = projectConfig(dir, env);
  const prefix = 'storage.buckets.';
  const buckets = Object.entries(sections).filter(([name]) => name.startsWith(prefix)).map(([section, keys]): BucketToml => ({
    name: section.slice(prefix.length),
    public: tomlBoolean(keys.public),
    fileSizeLimit: sizeInBytes(keys.file_size_limit, `[${section}] file_size_limit`),
    allowedMimeTypes: stringList(keys.allowed_mime_types),
    objectsPath: typeof keys.objects_path === 'string' && keys.objects_path ? path.resolve(dir, keys.objects_path) : undefined,
  }));
  return { fileSizeLimit: sizeInBytes(sections.storage?.file_size_limit, '[storage] file_size_limit'), buckets };
}

// The CLI names a file's type by its extension, and failing that by its first bytes.
const BY_EXTENSION: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp',
  '.svg': 'image/svg+xml', '.avif': 'image/avif', '.heic': 'image/heic', '.heif': 'image/heif', '.ico': 'image/vnd.microsoft.icon',
  '.pdf': 'application/pdf', '.json': 'application/json', '.txt': 'text/plain; charset=utf-8', '.csv': 'text/csv; charset=utf-8',
  '.html': 'text/html; charset=utf-8', '.css': 'text/css; charset=utf-8', '.js': 'text/javascript; charset=utf-8',
  '.xml': 'text/xml; charset=utf-8', '.mp4': 'video/mp4', '.mp3': 'audio/mpeg', '.wasm': 'application/wasm', '.zip': 'application/zip',
};
const SIGNATURES: [string, string][] = [
  ['89504e470d0a1a0a', 'image/png'], ['ffd8ff', 'image/jpeg'], ['474946383', 'image/gif'], ['25504446', 'application/pdf'],
];

export function contentTypeOf(file: string, bytes: Buffer): string {
  const known = BY_EXTENSION[path.extname(file).toLowerCase()];
  if (known) return known;
  const head = bytes.subarray(0, 16).toString('hex');
  const sig = SIGNATURES.find(([prefix]) => head.startsWith(prefix));
  if (sig) return sig[1];
  if (bytes.subarray(0, 4).toString() === 'RIFF' && bytes.subarray(8, 12).toString() === 'WEBP') return 'image/webp';
  const text = bytes.subarray(0, 512);
  return text.includes(0) ? 'application/octet-stream' : 'text/plain; charset=utf-8';
}

function filesUnder(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  if (fs.statSync(root).isFile()) return [root];
  return fs.readdirSync(root, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name)).flatMap((e) => {
    const p = path.join(root, e.name);
    return e.isDirectory() ? filesUnder(p) : e.isFile() ? [p] : [];
  });
}

export interface StorageApi { url: string; apikey: string; serviceRoleJwt: string }

/** Creates or updates every bucket config.toml lists and uploads its objects_path; answers what it did, one line each. */
export async function applyProjectBuckets(api: StorageApi, dir: string, env: Env = process.env): Promise<string[]> {
  // `supabase start` seeds the buckets once the storage service it started is healthy: none when it is off
  if (!projectServiceOn(dir, env, 'storage')) return [];
  const { buckets } = storageToml(dir, env);
  if (buckets.length === 0) return [];
  const headers = { apikey: api.apikey, authorization: `Bearer ${api.serviceRoleJwt}` };
  const call = async (method: string, route: string, body: BodyInit, extra: Record<string, string> = {}) => {
    const r = await fetch(`${api.url}/storage/v1/${route}`, { method, headers: { ...headers, ...extra }, body });
    if (!r.ok) throw new Error(`config.toml storage: ${method} ${route} answered ${r.status} ${await r.text()}`);
  };
  const listed = await fetch(`${api.url}/storage/v1/bucket`, { headers });
  if (!listed.ok) throw new Error(`config.toml storage: listing buckets answered ${listed.status} ${await listed.text()}`);
  const existing = new Map(((await listed.json()) as Record<string, unknown>[]).map((b) => [String(b.name), b]));
  const done: string[] = [];
  for (const b of buckets) {
    // Only what the file sets is sent, so a property it leaves out keeps the value a migration gave it.
    const props: Record<string, unknown> = {};
    if (b.public !== undefined) props.public = b.public;
    if (b.fileSizeLimit) props.file_size_limit = b.fileSizeLimit;
    if (b.allowedMimeTypes?.length) props.allowed_mime_types = b.allowedMimeTypes;
    const json = { 'content-type': 'application/json' };
    const now = existing.get(b.name);
    if (!now) {
      await call('POST', 'bucket', JSON.stringify({ id: b.name, name: b.name, ...props }), json);
      done.push(`created bucket ${b.name}`);
    } else if (Object.entries(props).some(([k, v]) => JSON.stringify(now[k] ?? null) !== JSON.stringify(v))) {
      await call('PUT', `bucket/${encodeURIComponent(String(now.id))}`, JSON.stringify(props), json);
      done.push(`updated bucket ${b.name}`);
    }
    if (!b.objectsPath) continue;
    const root = fs.existsSync(b.objectsPath) && fs.statSync(b.objectsPath).isFile() ? path.dirname(b.objectsPath) : b.objectsPath;
    for (const file of filesUnder(b.objectsPath)) {
      const key = path.relative(root, file).split(path.sep).map(encodeURIComponent).join('/');
      const bytes = fs.readFileSync(file);
      await call('POST', `object/${encodeURIComponent(b.name)}/${key}`, bytes,
        { 'content-type': contentTypeOf(file, bytes), 'cache-control': 'max-age=3600', 'x-upsert': 'true' });
      done.push(`uploaded ${b.name}/${path.relative(root, file).split(path.sep).join('/')}`);
    }
  }
  return done;
}
