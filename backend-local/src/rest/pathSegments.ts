/*
 * A request path's segments as PostgREST's server splits them: one leading slash dropped, every
 * other slash a boundary, so a trailing or doubled slash leaves an empty segment, and the path
 * names no table or function PostgREST serves (PGRST125). Each segment is then percent-decoded
 * as that server decodes it: an escape that is not two hex digits stays as written, and bytes
 * that are no UTF-8 read as U+FFFD, so no path is refused for its spelling alone.
 */
import { percentDecoded } from './formBody';

export function pathSegments(path: string): string[] {
  if (path === '' || path === '/') return [];
  return (path.startsWith('/') ? path.slice(1) : path).split('/').map((segment) => percentDecoded(segment, false));
}
