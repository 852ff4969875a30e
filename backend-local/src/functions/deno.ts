/*
 * The part of the Deno and Supabase runtime globals a function's entry uses: `Deno.serve` (and the
 * std library's `serve`) hand over the request handler, `Deno.env` reads the function's own
 * variables, its file calls reach only what `files.ts` lets it see, `EdgeRuntime.waitUntil` lets
 * work outlive the answer. One set per loaded function, so two stand-ins in one process never see
 * each other's handler, variables or /tmp. `Deno.upgradeWebSocket` is `webSocket.ts`'s.
 */
import type { fileSystemFor } from './files';
import { upgradeWebSocket, type UpgradeOptions } from './webSocket';

type FileSystem = ReturnType<typeof fileSystemFor>;

export type ServeHandler = (req: Request, info: ServeInfo) => Response | Promise<Response>;
export interface ServeInfo {
  remoteAddr: { transport: 'tcp'; hostname: string; port: number };
  completed: Promise<void>;
}
export interface Served {
  handler: ServeHandler;
  onError?: (error: unknown) => Response | Promise<Response>;
}

interface ServeOptions {
  handler?: ServeHandler;
  onError?: Served['onError'];
  onListen?: (addr: unknown) => void;
}

export interface Runtime {
  Deno: {
    env: {
      get(name: string): string | undefined;
      has(name: string): boolean;
      toObject(): Record<string, string>;
      set(name: string, value: string): void;
      delete(name: string): void;
    };
    serve(a: ServeHandler | ServeOptions, b?: ServeHandler): unknown;
    upgradeWebSocket(req: Request, options?: UpgradeOptions): ReturnType<typeof upgradeWebSocket>;
    [fsCall: string]: unknown;
  };
  /** The fetch the function's modules see: a `file:` URL read as Deno reads one. */
  fetch: typeof globalThis.fetch;
  EdgeRuntime: { waitUntil(work: unknown): void };
  /** std/http/server.ts's `serve(handler, options?)`. */
  stdServe(handler: ServeHandler, options?: ServeOptions): Promise<void>;
  /** What the entry handed to serve, once it has. */
  served(): Served | null;
}

const ADDR = { transport: 'tcp', hostname: '127.0.0.1', port: 0 } as const;

export function runtimeFor(env: Record<string, string>, name: string, files: FileSystem): Runtime {
  const vars: Record<string, string> = Object.assign(Object.create(null) as Record<string, string>, env);
  let served: Served | null = null;
  const finished = new Promise<void>(() => undefined);
  const serve = (a: ServeHandler | ServeOptions, b?: ServeHandler) => {
    const options: ServeOptions = typeof a === 'function' ? {} : (a ?? {});
    const handler = typeof a === 'function' ? a : (b ?? options.handler);
    if (typeof handler !== 'function') throw new TypeError('Deno.serve was given no handler');
    // the first wins, as a second listener on the worker's one port would fail to bind
    served ??= { handler, onError: options.onError };
    options.onListen?.(ADDR);
    return { finished, addr: ADDR, shutdown: async () => undefined, ref() {}, unref() {} };
  };
  return {
    Deno: {
      ...files.deno,
      env: {
        get: (k) => vars[k],
        has: (k) => Object.hasOwn(vars, k),
        toObject: () => ({ ...vars }),
        set: (k, v) => { vars[k] = String(v); },
        delete: (k) => { delete vars[k]; },
      },
      serve,
      upgradeWebSocket: (req, options) => upgradeWebSocket(req, options, name),
    },
    EdgeRuntime: {
      waitUntil(work) {
        Promise.resolve(work).catch((e: unknown) => console.error(`[functions] ${name}: background work failed:`, e));
      },
    },
    fetch: files.fetch as typeof globalThis.fetch,
    stdServe: (handler, options) => { serve(options ?? {}, handler); return finished; },
    served: () => served,
  };
}
