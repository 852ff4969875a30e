/*
 * Edge functions at /functions/v1/<name>: runs supabase/functions/<name>/handler.ts in this
 * process with the project's URL and keys, as the hosted runtime would run its Deno entry.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createClient as createSupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { CallerError, callerFromRequest } from '../keys';
import { routeSettings } from '../settings';
import type { Ctx, Handler, StandInConfig } from '../types';
import type { FunctionEnv, FunctionFactory } from '../../../supabase/functions/_shared/types';

const NAME = /^[a-z0-9-]+$/;

const json = (body: unknown, status: number) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });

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

// Node 20 has no global WebSocket, which supabase-js needs at createClient even when realtime is unused.
const createClient = ((url: string, key: string, options: Record<string, unknown> = {}) =>
  createSupabaseClient(url, key, {
    ...options,
    realtime: { ...(options.realtime as object | undefined), transport: WebSocket as never },
  })) as Parameters<FunctionFactory>[0]['createClient'];

type Run = (req: Request) => Promise<Response>;
// One instance per function per running server (its config object).
const loaded = new WeakMap<StandInConfig, Map<string, Promise<Run>>>();

async function load(file: string, config: StandInConfig): Promise<Run> {
  const mod = (await import(pathToFileURL(file).href)) as { default?: unknown };
  // Loaded as CommonJS by tsx, the default export sits one level down.
  const factory = (typeof mod.default === 'function' ? mod.default : (mod.default as { default?: unknown })?.default) as FunctionFactory | undefined;
  if (typeof factory !== 'function') throw new Error(`${file} has no default-exported factory`);
  return factory({ env: functionEnv(config), createClient, fetch: globalThis.fetch.bind(globalThis) });
}

export const handleFunctions: Handler = async (req: Request, ctx: Ctx, subpath: string) => {
  const name = subpath.replace(/^\/+/, '').split('/')[0] ?? '';
  const notFound = () => json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
  if (!NAME.test(name)) return notFound();
  const file = path.join(routeSettings(ctx.config).functionsDir, name, 'handler.ts');
  let perServer = loaded.get(ctx.config);
  // The disk is asked only until the function is loaded, not on every call.
  if (!perServer?.has(file) && !fs.existsSync(file)) return notFound();
  // As the hosted gateway does: only callers holding a valid key or token reach a function.
  try {
    await callerFromRequest(req, ctx.config);
  } catch (e) {
    if (e instanceof CallerError) return json({ code: 'UNAUTHORIZED', message: e.message }, 401);
    throw e;
  }
  if (!perServer) loaded.set(ctx.config, (perServer = new Map()));
  let run = perServer.get(file);
  if (!run) {
    run = load(file, ctx.config);
    perServer.set(file, run);
    run.catch(() => perServer!.delete(file));
  }
  try {
    return await (await run)(req);
  } catch (e) {
    console.error(`[functions] ${name} failed:`, e);
    return json({ error: e instanceof Error ? e.message : 'Function failed' }, 500);
  }
};
