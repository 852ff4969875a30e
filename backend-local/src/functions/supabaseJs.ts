/*
 * The supabase-js a function is handed: the copy installed here, whichever way its source names
 * it (npm:, jsr: or esm.sh, as the hosted runtime fetches them).
 */
import * as supabaseJs from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { CreateClient } from '../../../supabase/functions/_shared/types';

// Node 20 has no global WebSocket, which supabase-js needs at createClient even when realtime is unused.
export const createClient = ((url: string, key: string, options: Record<string, unknown> = {}) =>
  supabaseJs.createClient(url, key, {
    ...options,
    realtime: { ...(options.realtime as object | undefined), transport: WebSocket as never },
  })) as CreateClient;

/** The module a function's `import … from 'npm:@supabase/supabase-js@2'` receives. */
export const supabaseJsModule: Record<string, unknown> = Object.freeze({ ...supabaseJs, createClient, __esModule: true });
