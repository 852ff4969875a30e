// Lengths and cuts of texts counted in characters (Unicode code points), as the database counts
// them. JavaScript's own length counts UTF-16 units: an emoji counts two there, and a cut by units
// can split it into half a character, which the backend refuses to store.

/** The number of characters (code points) of a text. */
export function charCount(text: string): number {
  let n = text.length;
  // A high half followed by a low half is one character.
  for (let i = 0; i < text.length - 1; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        n -= 1;
        i += 1;
      }
    }
  }
  return n;
}

/** The text's first `max` characters, never ending inside a surrogate pair. */
export function cutChars(text: string, max: number): string {
  if (max <= 0) return '';
  // Fast path: a text this short in units cannot hold more characters.
  if (text.length <= max) return text;
  let units = 0;
  let n = 0;
  for (const ch of text) {
    if (n === max) break;
    units += ch.length;
    n += 1;
  }
  return text.slice(0, units);
}
