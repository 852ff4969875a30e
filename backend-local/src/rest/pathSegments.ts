/*
 * A request path's segments as PostgREST's server splits them: one leading slash dropped, every
 * other slash a boundary, so a trailing or doubled slash leaves an empty segment, and the path
 * names no table or function PostgREST serves (PGRST125). Each segment is then percent-decoded
 * as that server decodes it: an escape that is not two hex digits stays as written, and bytes
 * that are no UTF-8 read as U+FFFD, so no path is refused for its spelling alone.
 */
export function pathSegments(path: string): string[] {
  if (path === '' || path === '/') return [];
  return (path.startsWith('/') ? path.slice(1) : path).split('/').map(decodeSegment);
}

const HEX = /^[0-9A-Fa-f]{2}$/;

function decodeSegment(segment: string): string {
  const raw = Buffer.from(segment, 'utf8');
  const out: number[] = [];
  for (let i = 0; i < raw.length; i++) {
    const pair = raw.subarray(i + 1, i + 3).toString('latin1');
    if (raw[i] === 0x25 && HEX.test(pair)) {
      out.push(parseInt(pair, 16));
      i += 2;
    } else {
      out.push(raw[i]!);
    }
  }
  return new TextDecoder('utf-8').decode(Uint8Array.from(out));
}
