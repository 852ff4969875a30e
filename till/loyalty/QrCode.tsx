// A QR code drawn as one vector path: a white square of n + 4 modules (2 of quiet zone each
// side) and a slightly oversized black square per dark module, so neighbours leave no seam.
import { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';
import { qrMatrix } from './qrMatrix';

/** A QR symbol is black on white whatever the theme, or cameras may not read it. */
const QR_LIGHT = '#ffffff';
const QR_DARK = '#000000';
const QUIET = 2;
const MODULE = 1.02;

/** The path of the dark modules, in view-box units. */
export function qrPath(text: string): { box: number; d: string } {
  const m = qrMatrix(text);
  const parts: string[] = [];
  for (let y = 0; y < m.n; y++) {
    for (let x = 0; x < m.n; x++) if (m.dark(x, y)) parts.push(`M${x + QUIET} ${y + QUIET}h${MODULE}v${MODULE}h-${MODULE}z`);
  }
  return { box: m.n + 2 * QUIET, d: parts.join('') };
}

export const QR_DEFAULT_SIZE = 220;

export function QrCode({ text, size = QR_DEFAULT_SIZE }: { text: string; size?: number }) {
  const drawn = useMemo(() => {
    try {
      return qrPath(text);
    } catch {
      return null;
    }
  }, [text]);
  if (!drawn) return null;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${drawn.box} ${drawn.box}`} accessibilityLabel="QR code" accessible testID="qr-code">
      <Rect x={0} y={0} width={drawn.box} height={drawn.box} fill={QR_LIGHT} />
      <Path d={drawn.d} fill={QR_DARK} />
    </Svg>
  );
}
