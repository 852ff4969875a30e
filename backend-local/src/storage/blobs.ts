/*
 * Where object bytes live: files under the storage folder, or memory when there is none. Each
 * upload writes a new version file "<key>#<version>", so a refused or rolled-back upload never
 * touches the bytes already served, and an object "a" and a folder "a/" can coexist.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { StandInConfig } from '../types';

export interface BlobStore {
  put(bucket: string, key: string, version: string, bytes: Uint8Array): Promise<void>;
  get(bucket: string, key: string, version: string): Promise<Uint8Array | null>;
  /** Removes every version of the key except those in `keep`. */
  prune(bucket: string, key: string, keep: Set<string>): Promise<void>;
}

const VERSION = /^[0-9a-f-]{36}$/;

class MemoryStore implements BlobStore {
  private readonly items = new Map<string, Uint8Array>();
  async put(bucket: string, key: string, version: string, bytes: Uint8Array) { this.items.set(`${bucket}/${key}#${version}`, bytes); }
  async get(bucket: string, key: string, version: string) { return this.items.get(`${bucket}/${key}#${version}`) ?? null; }
  async prune(bucket: string, key: string, keep: Set<string>) {
    const prefix = `${bucket}/${key}#`;
    for (const k of [...this.items.keys()]) {
      if (k.startsWith(prefix) && !keep.has(k.slice(prefix.length))) this.items.delete(k);
    }
  }
}

class DiskStore implements BlobStore {
  private readonly root: string;
  constructor(root: string) { this.root = path.resolve(root); }

  /** Names were validated already; resolving and re-checking the result guards against any slip. */
  private file(bucket: string, key: string, version: string): string {
    if (!VERSION.test(version)) throw new Error('bad object version');
    const p = path.resolve(this.root, bucket, ...key.split('/').slice(0, -1), `${key.split('/').pop()}#${version}`);
    if (!p.startsWith(this.root + path.sep)) throw new Error('object path escapes the storage folder');
    return p;
  }

  async put(bucket: string, key: string, version: string, bytes: Uint8Array) {
    const p = this.file(bucket, key, version);
    await fs.mkdir(path.dirname(p), { recursive: true });
    const tmp = `${p}.tmp`;
    await fs.writeFile(tmp, bytes);
    await fs.rename(tmp, p);
  }

  async get(bucket: string, key: string, version: string) {
    try {
      return new Uint8Array(await fs.readFile(this.file(bucket, key, version)));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async prune(bucket: string, key: string, keep: Set<string>) {
    const sample = this.file(bucket, key, '00000000-0000-0000-0000-000000000000');
    const dir = path.dirname(sample);
    const base = path.basename(sample).replace(/#.*$/, '#');
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch {
      return;
    }
    await Promise.all(names
      .filter((n) => n.startsWith(base) && !n.endsWith('.tmp') && !keep.has(n.slice(base.length)))
      .map((n) => fs.rm(path.join(dir, n), { force: true })));
  }
}

// One store per running server (its config object), so in-memory bytes outlive a request.
const stores = new WeakMap<StandInConfig, BlobStore>();

export function blobStore(config: StandInConfig): BlobStore {
  let s = stores.get(config);
  if (!s) {
    s = config.storageDir ? new DiskStore(config.storageDir) : new MemoryStore();
    stores.set(config, s);
  }
  return s;
}
