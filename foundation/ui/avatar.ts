// Initials and hue of an avatar: both depend on the name alone, so a name always looks the same.

/** Up to two initials from the first two words, "?" when the name has none. */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/u)
    .map((w) => w.replace(/^[^\p{L}\p{N}]+/u, ''))
    .filter((w) => w.length > 0);
  const first = words[0];
  if (first === undefined) return '?';
  const firstChar = (w: string) => Array.from(w)[0] ?? '';
  const second = words[1];
  return (firstChar(first) + (second === undefined ? '' : firstChar(second))).toUpperCase();
}

/** A hue from 150 to 249 (greens, teals, blues), from the name's characters. */
export function avatarHue(name: string): number {
  let h = 0;
  // One step per character: outside the BMP only its high surrogate counts.
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return 150 + (h % 100);
}

/** The two stops of an avatar's gradient, top-left to bottom-right; neither theme nor brand colour changes them. */
export function avatarColors(name: string): [string, string] {
  const h = avatarHue(name);
  return [`hsl(${h}, 60%, 32%)`, `hsl(${h + 28}, 62%, 46%)`];
}
