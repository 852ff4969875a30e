/*
 * A form body (application/x-www-form-urlencoded) split as PostgREST's HTTP library splits a query
 * string: pairs at `&` or `;`, a leading `?` dropped, an empty pair between separators kept as the
 * key "" (one after the last separator is none), `+` a space and `%XX` a byte, a malformed escape
 * kept as written.
 */
export function formPairs(body: string): [string, string][] {
  const q = body.startsWith('?') ? body.slice(1) : body;
  if (q === '') return [];
  const parts = q.split(/[&;]/);
  if (parts[parts.length - 1] === '') parts.pop();
  return parts.map((part) => {
    const eq = part.indexOf('=');
    return [percentDecoded(eq < 0 ? part : part.slice(0, eq), true), percentDecoded(eq < 0 ? '' : part.slice(eq + 1), true)];
  });
}

const hex = (b: number | undefined) => (b === undefined ? -1 : b >= 0x30 && b <= 0x39 ? b - 0x30 : b >= 0x41 && b <= 0x46 ? b - 0x37 : b >= 0x61 && b <= 0x66 ? b - 0x57 : -1);

/**
 * `%XX` escapes read as bytes, one that is not two hex digits kept as written, and bytes that are
 * no UTF-8 read as U+FFFD, as PostgREST's HTTP library decodes; `+` a space in a query or form only.
 */
export function percentDecoded(text: string, plusIsSpace: boolean): string {
  const bytes = Buffer.from(text, 'utf8');
  const out: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === 0x2b && plusIsSpace) { out.push(0x20); continue; }
    if (b === 0x25 && hex(bytes[i + 1]) >= 0 && hex(bytes[i + 2]) >= 0) {
      out.push(hex(bytes[i + 1]) * 16 + hex(bytes[i + 2]));
      i += 2;
      continue;
    }
    out.push(b);
  }
  return Buffer.from(out).toString('utf8');
}
