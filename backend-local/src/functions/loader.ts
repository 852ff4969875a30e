/*
 * Loads a function written for the hosted Deno runtime into this process. Each of the project's
 * own files is compiled to CommonJS and evaluated with this load's require, Deno and EdgeRuntime,
 * so every load gets fresh copies of the entry and of the modules it shares with other functions,
 * as each hosted worker does, and Node's module cache (and tsx's hooks on it) are left alone.
 * A specifier the runtime would fetch is answered by the platform's modules, or refused by name.
 */
import fs from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';
import type { Runtime } from './deno';
import { packageFile } from './npmPackages';
import { supabaseJsModule } from './supabaseJs';
import { fileVersion, settled } from './fileVersion';

type Exports = Record<string, unknown>;
interface Module { exports: Exports }

/** `imports` of a deno.json or import map, with the folder its relative targets start from. */
export interface ImportMap { file: string; imports: Record<string, string> }

export const SERVED = '@supabase/supabase-js@2 and its /cors (npm:, jsr:, https://esm.sh/), @supabase/functions-js/edge-runtime.d.ts, '
  + 'https://deno.land/std/http/server.ts, node: built-ins and the project\'s own files';

const SUPABASE_JS = /^(?:npm:|jsr:|https:\/\/esm\.sh\/)@supabase\/supabase-js(?:@[\^~]?2(?:\.[\w.+-]*)?)?(\/cors)?\/?(?:\?.*)?$/;
const EDGE_TYPES = /^(?:npm:|jsr:|https:\/\/esm\.sh\/)@supabase\/functions-js(?:@[^/]+)?\/(?:src\/)?edge-runtime\.d\.ts(?:\?.*)?$/;
const STD_SERVER = /^https:\/\/deno\.land\/std(?:@[^/]+)?\/http\/server\.ts$/;
const LOCAL = /^(?:\.{1,2}\/|\/|file:)/;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const PARAMS = ['exports', 'require', 'module', '__filename', '__dirname', '__meta', 'Deno', 'EdgeRuntime', 'fetch'];

const nodeRequire = createRequire(__filename);
const builtins = new Set(builtinModules);
// compiled once per file version for the whole process; evaluated afresh by every load
const compiled = new Map<string, { version: string; code: string }>();
let typescript: typeof import('typescript') | undefined;

function compile(file: string): string {
  const { version, mtimeMs } = fileVersion(file, true)!;
  const hit = compiled.get(file);
  if (hit && hit.version === version) return hit.code;
  typescript ??= nodeRequire('typescript') as typeof import('typescript');
  const ts = typescript;
  const out = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    fileName: file,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, esModuleInterop: true, jsx: ts.JsxEmit.React },
  });
  const code = out.outputText.replace(/\bimport\.meta\b/g, '__meta');
  if (settled(mtimeMs)) compiled.set(file, { version, code });
  else compiled.delete(file);
  return code;
}

function mapped(specifier: string, map: ImportMap | null): string | null {
  if (!map) return null;
  const { imports } = map;
  let target: string | undefined = Object.hasOwn(imports, specifier) ? imports[specifier] : undefined;
  if (target === undefined) {
    // the longest key that is a folder of the specifier; a package key of deno.json also maps its subpaths
    const key = Object.keys(imports)
      .filter((k) => (k.endsWith('/') ? specifier.startsWith(k) : /^(?:npm|jsr):/.test(imports[k]!) && specifier.startsWith(k + '/')))
      .sort((x, y) => y.length - x.length)[0];
    if (key === undefined) return null;
    target = imports[key]! + (key.endsWith('/') ? '' : '/') + specifier.slice(key.endsWith('/') ? key.length : key.length + 1);
  }
  return /^\.{1,2}\//.test(target) ? path.resolve(path.dirname(map.file), target) : target;
}

/** Where a function's load looks: its project's root (node_modules up to it) and what it may read. */
export interface LoadScope { root: string; top: string; loaded?: Set<string> }

// the specifiers a compiled module requires by a literal name, loaded before its body runs
const REQUIRES = /\brequire\((["'])((?:(?!\1)[^\\\n])+)\1\)/g;

export async function loadEntry(entry: string, map: ImportMap | null, runtime: Runtime, scope: LoadScope): Promise<Exports> {
  const { root, top } = scope;
  const registry = new Map<string, Module>();
  const pending = new Map<string, Promise<void>>();
  const packages = new Map<string, unknown>();
  const shown = (file: string) => path.relative(root, file) || file;
  const platform = (specifier: string): Exports | undefined => {
    const js = SUPABASE_JS.exec(specifier);
    if (js) return js[1] ? (nodeRequire('@supabase/supabase-js/cors') as Exports) : supabaseJsModule;
    if (EDGE_TYPES.test(specifier)) return {};
    if (STD_SERVER.test(specifier)) return { __esModule: true, serve: runtime.stdServe };
    if (specifier.startsWith('node:') && builtins.has(specifier.slice(5))) return nodeRequire(specifier) as Exports;
    return undefined;
  };

  type Found = { file: string } | { pkg: string } | { served: Exports };
  function resolve(specifier: string, from: string, again = true): Found {
    if (LOCAL.test(specifier)) {
      return { file: specifier.startsWith('file:') ? fileURLToPath(specifier) : path.resolve(path.dirname(from), specifier) };
    }
    if (path.isAbsolute(specifier)) return { file: specifier };
    if (SCHEME.test(specifier)) {
      const served = platform(specifier);
      if (served) return { served };
      const pkg = /^(?:npm|jsr):/.test(specifier) ? packageFile(specifier, from, top, shown(from)) : null;
      if (pkg) return { pkg };
      throw new Error(`${specifier} (imported by ${shown(from)}) is not served here, only ${SERVED}`);
    }
    const target = again ? mapped(specifier, map) : null;
    if (target === null) throw new Error(`${specifier} (imported by ${shown(from)}) is not in the function's deno.json or import_map.json imports`);
    return resolve(target, from, false);
  }

  const exists = (found: string, from: string) => {
    if (!fs.existsSync(found)) throw new Error(`${shown(found)} (imported by ${shown(from)}) does not exist`);
  };

  // a package is Node's to load; one only an ES module import can load is imported before the body runs
  async function preparePackage(file: string): Promise<void> {
    if (packages.has(file)) return;
    try {
      packages.set(file, nodeRequire(file));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ERR_REQUIRE_ESM' && !/\.mjs$/.test(file)) throw e;
      // a namespace taken as TypeScript's CommonJS output takes an ES module, its default the default export
      const namespace = (await import(pathToFileURL(file).href)) as Exports;
      packages.set(file, Object.defineProperty({ ...namespace }, '__esModule', { value: true }));
    }
  }

  function requireFrom(file: string) {
    return (specifier: string): unknown => {
      const found = resolve(specifier, file);
      if ('served' in found) return found.served;
      if ('pkg' in found) return packages.get(found.pkg) ?? nodeRequire(found.pkg);
      exists(found.file, file);
      return (registry.get(found.file) ?? start(found.file, false).module).exports;
    };
  }

  /** Runs a module's body; what it awaits at its top level is its `done`. */
  function start(file: string, asEntry: boolean): { module: Module; done: Promise<void> } {
    const module: Module = { exports: {} };
    registry.set(file, module);
    scope.loaded?.add(file);
    if (file.endsWith('.json')) {
      module.exports = JSON.parse(fs.readFileSync(file, 'utf8')) as Exports;
      return { module, done: Promise.resolve() };
    }
    const meta = { url: pathToFileURL(file).href, main: asEntry, filename: file, dirname: path.dirname(file) };
    // every module may await at its top level, as an ES module may
    const run = vm.compileFunction(`return (async () => {${compile(file)}\n})();`, PARAMS, { filename: file });
    const done = run(module.exports, requireFrom(file), module, file, path.dirname(file), meta, runtime.Deno, runtime.EdgeRuntime, runtime.fetch) as Promise<void>;
    // awaited by the load that prepared it; one a later require started is the requirer's to fail
    done.catch(() => undefined);
    pending.set(file, done);
    return { module, done };
  }

  /**
   * Loads what a module imports, each finished (its top-level awaits too) before the module's own
   * body runs, as ES modules are evaluated; a module met again on its own import chain is taken as
   * far as it has run, as a cycle of ES modules is.
   */
  async function prepare(file: string, asEntry: boolean, chain: Set<string>): Promise<void> {
    if (registry.has(file)) {
      if (!chain.has(file)) await pending.get(file);
      return;
    }
    chain.add(file);
    if (!file.endsWith('.json')) {
      for (const [, , specifier] of compile(file).matchAll(REQUIRES)) {
        let found: Found;
        try { found = resolve(specifier!, file); } catch { continue; } // the body's own require names it
        if ('pkg' in found) await preparePackage(found.pkg);
        else if ('file' in found && fs.existsSync(found.file)) await prepare(found.file, false, chain);
      }
    }
    if (!registry.has(file)) await start(file, asEntry).done;
    chain.delete(file);
  }

  await prepare(entry, true, new Set());
  return registry.get(entry)!.exports;
}
