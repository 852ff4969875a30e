import type { Ctx, Db } from '../types';

export interface Rest {
  handle(req: Request, ctx: Ctx, subpath: string): Promise<Response>;
  reload(): Promise<void>;
}

export async function createRest(_db: Db, _opts: { schemas: string[] }): Promise<Rest> {
  return {
    async handle() { return new Response(JSON.stringify({ code: 'PGRST000', message: 'not ready', details: null, hint: null }), { status: 501 }); },
    async reload() {},
  };
}
