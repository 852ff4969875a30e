/**
 * PostgreSQL keeps at most NAMEDATALEN - 1 (63) bytes of an identifier: a longer one, quoted too, is
 * cut to whole characters within that many bytes (`truncate_identifier`, `pg_mbcliplen`) as it is
 * read, with a NOTICE that PostgREST never shows. So a name PostgREST writes straight into its SQL (a
 * column, alias, ordering or conflict target) names whatever the cut one names, while a name it looks
 * up in its schema cache (a table, function, argument, embed, hint or body key) is compared whole and
 * finds nothing past 63 bytes. The server encoding is UTF-8 (every hosted database's).
 */
const LIMIT = 63;

export function pgName(name: string): string {
  if (name.length * 3 <= LIMIT) return name;
  let bytes = 0;
  let end = 0;
  for (const ch of name) {
    const size = Buffer.byteLength(ch, 'utf8');
    if (bytes + size > LIMIT) return name.slice(0, end);
    bytes += size;
    end += ch.length;
  }
  return name;
}
