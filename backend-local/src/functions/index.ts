/*
 * Edge functions at /functions/v1/<name>: runs supabase/functions/<name>/handler.ts in this
 * process with the project's URL and keys, as the hosted runtime would run its Deno entry; a
 * function without one is served from its Deno entry (index.ts), as a project written for the
 * hosted runtime lays it out, behind the gateway's verify_jwt check.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CallerError, callerFromRequest } from '../keys';
import { routeSettings } from '../settings';
import type { Ctx, Handler, StandInConfig } from '../types';
import type { FunctionEnv, FunctionFactory } from '../../../supabase/functions/_shared/types';
import { loadDenoFunction, type Run } from './denoFunction';
import { gatewayRefusal } from './gateway';
import { findDenoFunction, type DenoFunction } from './project';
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
// The Deno entries each running server has loaded, by name, so their disk is not asked again.
const denoLoaded = new WeakMap<StandInConfig, Map<string, DenoFunction>>();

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
  const known = denoLoaded.get(ctx.config)?.get(name);
  if (known) return denoFunction(known, req, ctx, perServer);
  const file = NAME.test(name) ? path.join(routeSettings(ctx.config).functionsDir, name, 'handler.ts') : null;
  // The disk is asked only until the function is loaded, not on every call.
  if (!file || (!perServer.has(file) && !fs.existsSync(file))) {
    const fn = findDenoFunction(ctx.config, name);
    if (!fn) return req.method === 'OPTIONS' ? new Response(null, { status: 204 }) : notFound();
    return denoFunction(fn, req, ctx, perServer);
  }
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

async function denoFunction(fn: DenoFunction, req: Request, ctx: Ctx, perServer: Map<string, Promise<Run>>): Promise<Response> {
  if (fn.verifyJwt) {
    const refused = await gatewayRefusal(req, ctx.config.jwtSecret, ctx.config.signingKeys);
    if (refused) return refused;
  }
  const run = loading(perServer, `deno:${fn.entry}`, async () => {
    const loadedRun = await loadDenoFunction(fn, ctx.config, ctx.db);
    let found = denoLoaded.get(ctx.config);
    if (!found) denoLoaded.set(ctx.config, (found = new Map()));
    found.set(fn.name, fn);
    return loadedRun;
  });
  return answer(fn.name, run, req);
}
