/*
 * Edge functions at /functions/v1/<name>: runs supabase/functions/<name>/handler.ts in this
 * process with the project's URL and keys, as the hosted runtime would run its Deno entry; a
 * function without one is served from its Deno entry (index.ts), as a project written for the
 * hosted runtime lays it out, behind the gateway's verify_jwt check, and loaded again as
 * `supabase functions serve` would start a new worker for it (`reload.ts`).
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CallerError, callerFromRequest } from '../keys';
import { routeSettings } from '../settings';
import type { Ctx, Handler, StandInConfig } from '../types';
import type { FunctionEnv, FunctionFactory } from '../../../supabase/functions/_shared/types';
import { loadDenoFunction, sourcesOf, type Run } from './denoFunction';
import type { TmpFolder } from './files';
import { gatewayRefusal } from './gateway';
import { findDenoFunction, type DenoFunction } from './project';
import { requestPolicy, wallClockMs, Watched } from './reload';
import { createClient } from './supabaseJs';

const NAME = /^[a-z0-9-]+$/;

const json = (body: unknown, status: number) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
const notFound = () => json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);

export function functionEnv(config: StandInConfig, env: Record<string, string | undefined> = process.env): FunctionEnv {
  const extra: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('FN_') && v !== undefined) extra[k] = v;
  return {
    ...extra,
    SUPABASE_URL: config.url,
    SUPABASE_ANON_KEY: config.anonJwt,
    SUPABASE_SERVICE_ROLE_KEY: config.serviceRoleJwt,
    MAIL_URL: `${config.url}/__dev/mailbox`,
    MAIL_KEY: config.secretKey,
  };
}

// One instance per function per running server (its config object).
const loaded = new WeakMap<StandInConfig, Map<string, Promise<Run>>>();
// The Deno entries' workers each running server keeps, by function name.
const workers = new WeakMap<StandInConfig, Map<string, Promise<Worker>>>();
// Each function's /tmp in each running server, kept across its reloads.
const tmpFolders = new WeakMap<StandInConfig, Map<string, TmpFolder>>();

async function load(file: string, config: StandInConfig): Promise<Run> {
  const mod = (await import(pathToFileURL(file).href)) as { default?: unknown };
  // Loaded as CommonJS by tsx, the default export sits one level down.
  const factory = (typeof mod.default === 'function' ? mod.default : (mod.default as { default?: unknown })?.default) as FunctionFactory | undefined;
  if (typeof factory !== 'function') throw new Error(`${file} has no default-exported factory`);
  return factory({ env: functionEnv(config), createClient, fetch: globalThis.fetch.bind(globalThis) });
}

async function answer(name: string, run: Promise<Run>, req: Request): Promise<Response> {
  try {
    return await (await run)(req);
  } catch (e) {
    console.error(`[functions] ${name} failed:`, e);
    return json({ error: e instanceof Error ? e.message : 'Function failed' }, 500);
  }
}

function loading(perServer: Map<string, Promise<Run>>, key: string, load: () => Promise<Run>): Promise<Run> {
  let run = perServer.get(key);
  if (!run) {
    run = load();
    perServer.set(key, run);
    run.catch(() => perServer.delete(key));
  }
  return run;
}

export const handleFunctions: Handler = async (req: Request, ctx: Ctx, subpath: string) => {
  const name = subpath.replace(/^\/+/, '').split('/')[0] ?? '';
  let perServer = loaded.get(ctx.config);
  if (!perServer) loaded.set(ctx.config, (perServer = new Map()));
  if (workers.get(ctx.config)?.has(name)) return denoFunction(name, req, ctx);
  const file = NAME.test(name) ? path.join(routeSettings(ctx.config).functionsDir, name, 'handler.ts') : null;
  // The disk is asked only until the function is loaded, not on every call.
  if (!file || (!perServer.has(file) && !fs.existsSync(file))) return denoFunction(name, req, ctx);
  // A browser's preflight is answered for these, as the gateway in front of them answers it.
  if (req.method === 'OPTIONS') return new Response(null, { status: 204 });
  // As the hosted gateway does: only callers holding a valid key or token reach a function.
  try {
    await callerFromRequest(req, ctx.config);
  } catch (e) {
    if (e instanceof CallerError) return json({ code: 'UNAUTHORIZED', message: e.message }, 401);
    throw e;
  }
  return answer(name, loading(perServer, file, () => load(file, ctx.config)), req);
};

/** A loaded Deno entry, what it was loaded from, and when its wall clock runs out. */
interface Worker { fn: DenoFunction; run: Run; watched: Watched; deadline: number | null }

async function startWorker(fn: DenoFunction, ctx: Ctx): Promise<Worker> {
  let tmps = tmpFolders.get(ctx.config);
  if (!tmps) tmpFolders.set(ctx.config, (tmps = new Map()));
  let tmp = tmps.get(fn.name);
  if (!tmp) tmps.set(fn.name, (tmp = { dir: null }));
  const limit = wallClockMs(ctx.config);
  const born = Date.now();
  const modules = new Set<string>();
  // taken before the load reads them, so an edit made while it loads is a change
  const watched = new Watched(sourcesOf(fn, []));
  const run = await loadDenoFunction(fn, ctx.config, ctx.db, { loaded: modules, tmp, read: (file) => watched.add([file]) });
  watched.add(modules);
  return { fn, run, watched, deadline: limit === null ? null : born + limit };
}

/** The worker of a per-worker function still current, else null: none yet, files changed, or past its wall clock. */
async function currentWorker(perServer: Map<string, Promise<Worker>>, name: string): Promise<Worker | null> {
  const held = perServer.get(name);
  if (!held) return null;
  let worker: Worker;
  try {
    worker = await held;
  } catch {
    return null;
  }
  if (perServer.get(name) !== held) return null;
  if (worker.watched.changed() || (worker.deadline !== null && Date.now() >= worker.deadline)) {
    perServer.delete(name);
    return null;
  }
  return worker;
}

async function denoFunction(name: string, req: Request, ctx: Ctx): Promise<Response> {
  const oneshot = requestPolicy(ctx.config) === 'oneshot';
  let perServer = workers.get(ctx.config);
  if (!perServer) workers.set(ctx.config, (perServer = new Map()));
  const current = oneshot ? null : await currentWorker(perServer, name);
  // a function met anew is looked for again: its folder, config and import map may have changed
  const fn = current?.fn ?? findDenoFunction(ctx.config, name);
  if (!fn) {
    perServer.delete(name);
    return req.method === 'OPTIONS' ? new Response(null, { status: 204 }) : notFound();
  }
  if (fn.verifyJwt) {
    const refused = await gatewayRefusal(req, ctx.config.jwtSecret, ctx.config.signingKeys);
    if (refused) return refused;
  }
  let worker: Promise<Worker>;
  if (current) worker = Promise.resolve(current);
  else if (oneshot) worker = startWorker(fn, ctx);
  else {
    // requests arriving while it loads share the load; a failed one is tried again by the next
    const pending = perServer.get(name);
    worker = pending ?? startWorker(fn, ctx);
    if (!pending) {
      perServer.set(name, worker);
      worker.catch(() => { if (perServer.get(name) === worker) perServer.delete(name); });
    }
  }
  let w: Worker;
  try {
    w = await worker;
  } catch (e) {
    return answer(fn.name, Promise.reject(e), req);
  }
  return withinWallClock(w, req, () => void retire(perServer, name, w));
}

async function retire(perServer: Map<string, Promise<Worker>>, name: string, w: Worker): Promise<void> {
  const held = perServer.get(name);
  if (held && (await held.catch(() => null)) === w) perServer.delete(name);
}

// the edge runtime's answer for a request its worker's limit cut short, as the CLI's main service words it
const WORKER_LIMIT = { code: 'WORKER_LIMIT', message: 'Worker failed to respond due to a resource limit (please check logs)' };

/** The function's answer, or 546 once its worker's wall clock runs out first, the worker then retired. */
async function withinWallClock(w: Worker, req: Request, expire: () => void): Promise<Response> {
  const answering = answer(w.fn.name, Promise.resolve(w.run), req);
  if (w.deadline === null) return answering;
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<Response>((resolve) => {
    timer = setTimeout(() => {
      console.error(`[functions] ${w.fn.name}: wall clock duration reached`);
      expire();
      resolve(json(WORKER_LIMIT, 546));
    }, Math.max(0, w.deadline! - Date.now()));
  });
  try {
    return await Promise.race([answering, limit]);
  } finally {
    clearTimeout(timer);
  }
}
