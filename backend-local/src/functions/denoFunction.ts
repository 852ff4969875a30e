/*
 * Runs a function written for the hosted runtime: its entry is loaded with the stand-in's
 * variables (once per worker, as `reload.ts` keeps them), and each request reaches the handler it
 * gave Deno.serve (or its default export's `fetch`) at the path the runtime shows it, `/<name>/…`
 * without `/functions/v1`.
 */
import path from 'node:path';
import type { Db, StandInConfig } from '../types';
import { fileSystemFor, type TmpFolder } from './files';
import { runtimeFor, type Served } from './deno';
import { loadEntry } from './loader';
import { denoEnv, readImportMap, type DenoFunction } from './project';
import { carryUpgrade } from './webSocket';

export type Run = (req: Request) => Promise<Response>;

async function asSeen(req: Request): Promise<Request> {
  const url = new URL(req.url);
  url.pathname = url.pathname.replace(/^\/functions\/v1(?=\/)/, '');
  const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await req.arrayBuffer();
  const seen = new Request(url, { method: req.method, headers: req.headers, body: body && body.byteLength ? body : undefined });
  carryUpgrade(req, seen);
  return seen;
}

/**
 * The files a function's load reads, so a change to any of them is a new load: its entry, import
 * map, the deno.json or import_map.json that would be its map once made, functions/.env, its
 * static_files and the modules it imported. Its folders are not among them, so an editor's swap
 * file appearing beside them is no change.
 */
export function sourcesOf(fn: DenoFunction, modules: Iterable<string>): string[] {
  const folders = [...new Set([path.join(fn.functionsDir, fn.name), path.dirname(fn.entry)])];
  const maps = folders.flatMap((d) => ['deno.json', 'import_map.json'].map((f) => path.join(d, f)));
  return [fn.entry, ...(fn.importMap ? [fn.importMap] : []), ...maps, path.join(fn.functionsDir, '.env'), ...fn.staticFiles, ...modules];
}

/** What a load tells of itself and shares with the function's other loads. */
export interface Seen {
  /** Gathers the project's modules it imports. */
  loaded?: Set<string>;
  /** Told of each file of the project it reads through Deno, at its load or later. */
  read?: (file: string) => void;
  /** The /tmp its loads share. */
  tmp?: TmpFolder;
}

/** Loads the function and answers with its handler. */
export async function loadDenoFunction(fn: DenoFunction, config: StandInConfig, db: Db, seen: Seen = {}): Promise<Run> {
  const loaded = seen.loaded ?? new Set<string>();
  const cwd = path.dirname(fn.entry);
  const folders = [...new Set([path.join(fn.functionsDir, fn.name), cwd])];
  const files = fileSystemFor({ cwd, project: path.dirname(fn.root), folders, files: () => [...fn.staticFiles, ...loaded], tmp: seen.tmp, read: seen.read });
  const runtime = runtimeFor(denoEnv(fn, config, db), fn.name, files);
  // node_modules are looked for up to the folder holding supabase/, the project's own root
  const exports = await loadEntry(fn.entry, readImportMap(fn.importMap), runtime, { root: fn.root, top: path.dirname(fn.root), loaded });
  const fetchExport = (exports.default as { fetch?: unknown } | undefined)?.fetch;
  const served: Served | null = runtime.served()
    ?? (typeof fetchExport === 'function' ? { handler: fetchExport.bind(exports.default) as Served['handler'] } : null);
  if (!served) throw new Error(`${fn.entry} called neither Deno.serve nor serve, and exports no default { fetch }`);
  return async (req) => {
    const seen = await asSeen(req);
    const info = { remoteAddr: { transport: 'tcp' as const, hostname: req.headers.get('x-real-ip') ?? '127.0.0.1', port: 0 }, completed: Promise.resolve() };
    let answer: unknown;
    try {
      answer = await served.handler(seen, info);
    } catch (e) {
      if (served.onError) return served.onError(e);
      throw e;
    }
    if (!(answer instanceof Response)) throw new TypeError(`${fn.name} answered ${answer === null ? 'null' : typeof answer}, not a Response`);
    return answer;
  };
}
