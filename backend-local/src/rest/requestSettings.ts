/*
 * The request as its SQL sees it in `request.headers` and `request.cookies`, built from the header
 * lines the client sent, as PostgREST builds them: every line but Cookie by its lower-case name, a
 * name sent twice holding its last value (Node would have joined them); the cookies of the first
 * Cookie line only, split as PostgREST's cookie parser splits them; names and values read as UTF-8.
 */
import { utf8Header } from './text';

/** Each request's header lines (name, value, name, value, …), kept by the server that read them. */
export const sentHeaderLines = new WeakMap<Request, string[]>();

/**
 * The method a request was sent with when a fetch Request cannot carry it (TRACE, PROPFIND, …): the
 * server hands it on as a GET without a body, so REST can refuse it where PostgREST does.
 */
export const sentMethod = new WeakMap<Request, string>();

/** Headers the gateway sets over what the client sent. */
const GATEWAY_SET = ['x-real-ip'];

/** The part before the first `sep`, and the rest after it. */
function breakAt(text: string, sep: string): [string, string] {
  const i = text.indexOf(sep);
  return i < 0 ? [text, ''] : [text.slice(0, i), text.slice(i + 1)];
}

/**
 * A Cookie line's pairs: split at every `;` (an empty part between two is a cookie with no name),
 * each at its first `=` (none: no value), leading spaces alone dropped from the name, and a value
 * wrapped in double quotes unwrapped; a later name wins.
 */
export function cookiePairs(line: string): Map<string, string> {
  const out = new Map<string, string>();
  let rest = line;
  while (rest !== '') {
    const [part, after] = breakAt(rest, ';');
    const [name, value] = breakAt(part, '=');
    const bare = value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
    out.set(utf8Header(name.replace(/^ +/, '')), utf8Header(bare));
    rest = after;
  }
  return out;
}

/** `request.headers` and `request.cookies` of a request, from its sent lines (else its merged headers). */
export function requestSettings(lines: string[] | undefined, headers: Headers): { headers: Record<string, string>; cookies: Record<string, string> } {
  const pairs: [string, string][] = [];
  if (lines) for (let i = 0; i + 1 < lines.length; i += 2) pairs.push([lines[i]!.toLowerCase(), lines[i + 1]!]);
  else headers.forEach((v, k) => pairs.push([k, v]));
  const seen = new Map<string, string>();
  for (const [k, v] of pairs) if (k !== 'cookie') seen.set(k, utf8Header(v));
  for (const k of GATEWAY_SET) if (headers.has(k)) seen.set(k, headers.get(k)!);
  const cookie = pairs.find(([k]) => k === 'cookie');
  return { headers: Object.fromEntries(seen), cookies: Object.fromEntries(cookie ? cookiePairs(cookie[1]) : []) };
}
