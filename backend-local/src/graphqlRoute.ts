/*
 * `/graphql/v1` as the local gateway routes it: to PostgREST's `/rpc/graphql` (the rest of the path
 * appended, as the gateway strips its own prefix), with `Content-Profile: graphql_public` added when
 * the caller sent none. pg_graphql is inert here, so what answers is whatever REST answers for that
 * call: PGRST202 while `graphql_public.graphql` does not exist, or the project's own function of
 * that name. The apikey and Authorization are read by REST as for any other of its requests.
 */
import { sentHeaderLines } from './rest/requestSettings';

export const GRAPHQL_PREFIX = '/graphql/v1';
const PROFILE = 'graphql_public';

/** The request REST sees, and the path under `/rest/v1` it is for. */
export async function graphqlCall(req: Request): Promise<{ request: Request; subpath: string }> {
  const url = new URL(req.url);
  const subpath = '/rpc/graphql' + url.pathname.slice(GRAPHQL_PREFIX.length);
  const headers = new Headers(req.headers);
  const lines = [...(sentHeaderLines.get(req) ?? [])];
  if (!headers.has('content-profile')) {
    headers.set('content-profile', PROFILE);
    lines.push('Content-Profile', PROFILE);
  }
  const target = new URL(`/rest/v1${subpath}${url.search}`, url);
  const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(await req.arrayBuffer());
  const request = new Request(target, { method: req.method, headers, body: body && body.length ? body : undefined });
  sentHeaderLines.set(request, lines);
  return { request, subpath };
}
