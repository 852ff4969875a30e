/*
 * Every edge function is a factory over its environment and a supabase-js createClient, so the same
 * handler runs on the hosted Deno runtime (index.ts) and inside the local stand-in.
 */
export interface FunctionEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  /** Where the function posts outgoing mail ({to, subject, text}, Bearer MAIL_KEY). */
  MAIL_URL?: string;
  MAIL_KEY?: string;
  [name: string]: string | undefined;
}

// Structural: the Deno entry passes npm:@supabase/supabase-js, the stand-in the node_modules copy.
export type CreateClient = (url: string, key: string, options?: Record<string, unknown>) => any;

export interface FunctionDeps {
  env: FunctionEnv;
  createClient: CreateClient;
  fetch?: typeof fetch;
}

export type FunctionFactory = (deps: FunctionDeps) => (req: Request) => Promise<Response>;
