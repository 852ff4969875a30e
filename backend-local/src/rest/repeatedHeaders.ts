/*
 * Headers a client sends more than once, as PostgREST sees them. Node joins repeats with ", ";
 * PostgREST's server keeps each line, and PostgREST reads the first Accept, Range, Accept-Profile
 * and Content-Profile, and every Prefer line but empty ones (an empty line holds no preference).
 */
const FIRST = new Set(['accept', 'range', 'accept-profile', 'content-profile']);

/** `headers` mended from the request's raw header lines (name, value, name, value, …). */
export function repeatedHeaders(rawHeaders: string[], headers: Headers): void {
  const seen = new Set<string>();
  const prefer: string[] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!.toLowerCase();
    const value = rawHeaders[i + 1]!;
    if (name === 'prefer' && value !== '') prefer.push(value);
    if (FIRST.has(name) && !seen.has(name)) headers.set(name, value);
    seen.add(name);
  }
  if (prefer.length) headers.set('prefer', prefer.join(', '));
  else headers.delete('prefer');
}
