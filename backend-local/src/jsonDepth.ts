/*
 * The deepest JSON body the stand-in reads: nothing it serves needs more, and deeper bodies only
 * exhaust the parser's stack. REST judges it where PostgREST parses a body, so a body PostgREST
 * never reads (a DELETE's, an OPTIONS', one behind an earlier error) is not judged at all.
 */
export const JSON_DEPTH_LIMIT = 512;

/** How deeply the arrays and objects of a JSON text nest, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0; let max = 0; let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      if (ch === 92) i++;
      else if (ch === 34) quoted = false;
    } else if (ch === 34) quoted = true;
    else if (ch === 91 || ch === 123) { depth++; if (depth > max) max = depth; }
    else if (ch === 93 || ch === 125) depth--;
  }
  return max;
}

export const tooDeep = (): string => `JSON body nested deeper than ${JSON_DEPTH_LIMIT} levels`;
