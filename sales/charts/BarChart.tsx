// A vertical bar chart with a value axis; it takes the whole width of its container.
import { useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';
import { useTheme } from '@/foundation/theme';
import { font } from '@/foundation/typography';
import { sm } from '../metrics';
import { BAR_AXIS, BAR_LABEL_END, barLayout, labelledIndexes } from './geometry';

export interface BarDatum { label: string; value: number }

interface Props {
  data: readonly BarDatum[];
  height?: number;
  highlightLast?: boolean;
  color?: string;
}

export function BarChart({ data, height = sm.chartHeight, highlightLast = false, color }: Props) {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const fill = color ?? theme.primary;
  const layout = width > 0 ? barLayout(data.map((d) => d.value), width, height) : null;
  return (
    <View style={{ height }} onLayout={onLayout} accessibilityRole="image">
      {layout ? (
        <Svg width={width} height={height}>
          {layout.guides.map((g) => (
            <Line key={g.y} x1={BAR_AXIS} x2={width} y1={g.y} y2={g.y} stroke={theme.border} strokeWidth={sm.guideWidth}
              strokeDasharray={g.dashed ? sm.dash : undefined} />
          ))}
          {layout.axisLabels.map((a) => (
            <SvgText key={a.y} x={BAR_LABEL_END} y={a.y} fontSize={sm.chartFont} fill={theme.mutedForeground} textAnchor="end" fontFamily={font.regular}>
              {a.text}
            </SvgText>
          ))}
          {layout.bars.map((b, i) => {
            if (!b) return null;
            const last = highlightLast && i === data.length - 1;
            return (
              <Rect key={`b${i}`} x={b.x} y={b.y} width={b.width} height={b.height} rx={b.radius} ry={b.radius}
                fill={last ? theme.accent : fill} opacity={highlightLast && !last ? 0.85 : 1} />
            );
          })}
          {labelledIndexes(data.length).map((i) => {
            const slot = (width - BAR_AXIS) / data.length;
            return (
              <SvgText key={`l${i}`} x={BAR_AXIS + i * slot + slot / 2} y={height - 6} fontSize={sm.chartFont} fill={theme.mutedForeground}
                textAnchor="middle" fontFamily={font.regular}>
                {data[i]?.label}
              </SvgText>
            );
          })}
        </Svg>
      ) : null}
    </View>
  );
}
