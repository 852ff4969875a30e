// A smooth line with a shaded area under it and a marker on its last point.
import { useId } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';
import { ink } from '@/foundation/tokens';
import { sm } from '../metrics';
import { sparkArea, sparkLine, sparkPoints } from './geometry';

interface Props {
  values: readonly number[];
  width: number;
  height?: number;
  color?: string;
  fillOpacity?: number;
}

export function Sparkline({ values, width, height = sm.sparkHeight, color = ink.onFill, fillOpacity = 0.28 }: Props) {
  // Letters and digits only: the id is used inside url(#…).
  const gradient = `spark${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const points = sparkPoints(values, width, height);
  const last = points[points.length - 1];
  if (!last) return <View style={{ height }} />;
  return (
    <Svg width={width} height={height}>
      <Defs>
        <LinearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={color} stopOpacity={fillOpacity} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <Path d={sparkArea(points, height)} fill={`url(#${gradient})`} />
      <Path d={sparkLine(points)} stroke={color} strokeWidth={sm.sparkStroke} strokeLinecap="round" strokeLinejoin="round" fill="none" />
      <Circle cx={last.x} cy={last.y} r={sm.sparkHalo} fill={color} opacity={0.25} />
      <Circle cx={last.x} cy={last.y} r={sm.sparkDot} fill={color} />
    </Svg>
  );
}
