// The assistant's Markdown subset: headings, rules, bullet and numbered lists, pipe tables,
// paragraphs, and bold and code spans. Line based, flat, no HTML, links or nesting: whatever it
// does not recognise stays text. Pure, no React.

export type MarkdownBlock =
  | { t: 'hr' }
  | { t: 'h'; text: string }
  | { t: 'table'; head: string[]; rows: string[][] }
  | { t: 'ul'; items: string[] }
  | { t: 'ol'; items: string[] }
  | { t: 'p'; text: string };

const BLANK = /^\s*$/;
const RULE = /^\s*(?:-{3,}|\*{3,})\s*$/;
const HEADING = /^\s*#{1,4}\s+(.*)$/;
const HEADING_START = /^\s*#{1,4}\s/;
const SEPARATOR = /^\s*\|?(?:\s*:?-{2,}:?\s*\|)*\s*:?-{2,}:?\s*\|?\s*$/;
const BULLET = /^\s*[-*•]\s+/;
const NUMBERED = /^\s*\d+[.)]\s+/;

export function splitCells(line: string): string[] {
  let s = line.trim();
  if (s.startsWith('|')) s = s.slice(1);
  if (s.endsWith('|')) s = s.slice(0, -1);
  return s.split('|').map((c) => c.trim());
}

export function parseMarkdown(source: string): MarkdownBlock[] {
  const lines = source.replace(/\r/g, '').split('\n');
  const blocks: MarkdownBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i] as string;
    if (BLANK.test(line)) { i += 1; continue; }
    if (RULE.test(line)) { blocks.push({ t: 'hr' }); i += 1; continue; }
    const h = HEADING.exec(line);
    if (h) { blocks.push({ t: 'h', text: (h[1] ?? '').replace(/^\s+/, '') }); i += 1; continue; }
    const next = lines[i + 1];
    if (line.includes('|') && next !== undefined && SEPARATOR.test(next)) {
      const head = splitCells(line);
      const rows: string[][] = [];
      i += 2;
      while (i < lines.length && (lines[i] as string).includes('|') && !BLANK.test(lines[i] as string)) {
        rows.push(splitCells(lines[i] as string));
        i += 1;
      }
      blocks.push({ t: 'table', head, rows });
      continue;
    }
    const list = BULLET.test(line) ? BULLET : NUMBERED.test(line) ? NUMBERED : null;
    if (list) {
      const items: string[] = [];
      while (i < lines.length && list.test(lines[i] as string)) {
        items.push((lines[i] as string).replace(list, ''));
        i += 1;
      }
      blocks.push({ t: list === BULLET ? 'ul' : 'ol', items });
      continue;
    }
    const parts = [line.trim()];
    i += 1;
    while (i < lines.length) {
      const l = lines[i] as string;
      if (BLANK.test(l) || BULLET.test(l) || NUMBERED.test(l) || HEADING_START.test(l) || l.includes('|')) break;
      parts.push(l.trim());
      i += 1;
    }
    blocks.push({ t: 'p', text: parts.join(' ') });
  }
  return blocks;
}

export type Span = { kind: 'text' | 'bold' | 'code'; text: string };

const SPAN = /\*\*[^*]+\*\*|`[^`]+`/g;

/** Bold before code at each position; single-asterisk pairs show their inner text. */
export function splitSpans(text: string): Span[] {
  const pieces: string[] = [];
  let last = 0;
  for (const m of text.matchAll(SPAN)) {
    const at = m.index ?? 0;
    pieces.push(text.slice(last, at), m[0]);
    last = at + m[0].length;
  }
  pieces.push(text.slice(last));
  return pieces.filter(Boolean).map((p): Span => {
    if (p.length >= 4 && p.startsWith('**') && p.endsWith('**')) return { kind: 'bold', text: p.slice(2, -2) };
    if (p.length >= 2 && p.startsWith('`') && p.endsWith('`')) return { kind: 'code', text: p.slice(1, -1) };
    return { kind: 'text', text: p.replace(/\*([^*]+)\*/g, '$1') };
  });
}

/** Header texts and headings drop every pair of asterisks and nothing else. */
export const stripBold = (text: string) => text.split('**').join('');

/** 20 + 8 per character of the longest text in the column, between 84 and 220. */
export function columnWidths(head: readonly string[], rows: readonly (readonly string[])[]): number[] {
  return head.map((h, c) => {
    const n = Math.max(h.length, ...rows.map((r) => (r[c] ?? '').length));
    return Math.min(220, Math.max(84, 20 + 8 * n));
  });
}
