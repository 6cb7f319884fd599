import { useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { Text } from '../../../ui/Text';
import { colors, radius, spacing, type } from '../../../ui/theme';

export type ChartSeries = { name: string; color: string };

/** One bar group: its label below the axis and one value per series (null: nothing to draw). */
export type ChartBar = { label: string; values: (number | null)[] };

type Props = {
  title: string;
  series: ChartSeries[];
  bars: ChartBar[];
  /** How a value reads, in the text alternative and on the scale. */
  formatValue: (value: number) => string;
  /**
   * Every how many bars at least a label is written under the axis, more apart where they would
   * not fit (all are in the text alternative).
   */
  labelEvery?: number;
};

const HEIGHT = 160;
const AXIS_LABELS = 18;
const SCALE_WIDTH = 56;
const GAP = 0.25;
// The room one label below the axis takes ("30 Dec"); narrower slots label every few bars.
const LABEL_WIDTH = 48;
// A browser draws SVG text in its serif default; the rest of the app's text is sans-serif.
const FONT = Platform.select({ web: 'system-ui, -apple-system, sans-serif' });

/**
 * Bars drawn with SVG, on phones and in the browser alike. A screen reader meets the chart as one
 * image whose label reads every bar's values, since the drawing itself says nothing to it.
 */
export function BarChart({ title, series, bars, formatValue, labelEvery = 1 }: Props) {
  const [width, setWidth] = useState(320);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const top = Math.max(0, ...bars.flatMap((bar) => bar.values.map((value) => value ?? 0)));
  const plotWidth = Math.max(width - SCALE_WIDTH, 1);
  const slot = plotWidth / Math.max(bars.length, 1);
  const barWidth = (slot * (1 - GAP)) / series.length;
  const every = Math.max(labelEvery, Math.ceil(LABEL_WIDTH / slot));
  const plotHeight = HEIGHT - AXIS_LABELS;
  const heightOf = (value: number) => (top > 0 ? (value / top) * (plotHeight - 4) : 0);

  const description = `${title}. ${bars
    .map(
      (bar) =>
        `${bar.label}: ${bar.values
          .map((value, i) => {
            const reading = value === null ? 'none' : formatValue(value);
            return series.length > 1 ? `${series[i].name} ${reading}` : reading;
          })
          .join(', ')}`,
    )
    .join('; ')}.`;

  return (
    <View style={styles.card}>
      <Text preset="body" weight="bold" color="text" accessibilityRole="header">
        {title}
      </Text>
      {series.length > 1 ? (
        <View style={styles.legend}>
          {series.map((one) => (
            <View key={one.name} style={styles.legendItem}>
              <View style={[styles.swatch, { backgroundColor: one.color }]} />
              <Text preset="caption" color="textBody">
                {one.name}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      <View onLayout={onLayout} accessible role="img" accessibilityLabel={description}>
        <Svg width={width} height={HEIGHT} aria-hidden>
          <SvgText
            x={0}
            y={type.caption}
            fontSize={type.caption}
            fontFamily={FONT}
            fill={colors.textSecondary}
          >
            {formatValue(top)}
          </SvgText>
          <SvgText
            x={0}
            y={plotHeight}
            fontSize={type.caption}
            fontFamily={FONT}
            fill={colors.textSecondary}
          >
            {formatValue(0)}
          </SvgText>
          <Line
            x1={SCALE_WIDTH}
            x2={width}
            y1={plotHeight}
            y2={plotHeight}
            stroke={colors.borderStrong}
            strokeWidth={1}
          />
          {bars.map((bar, index) => {
            const left = SCALE_WIDTH + index * slot + (slot * GAP) / 2;
            return bar.values.map((value, i) =>
              value === null || value === 0 ? null : (
                <Rect
                  key={`${bar.label}-${series[i].name}`}
                  x={left + i * barWidth}
                  y={plotHeight - heightOf(value)}
                  width={Math.max(barWidth, 1)}
                  height={heightOf(value)}
                  fill={series[i].color}
                />
              ),
            );
          })}
          {bars.map((bar, index) =>
            index % every === 0 ? (
              <SvgText
                key={bar.label}
                x={SCALE_WIDTH + index * slot + slot / 2}
                y={HEIGHT - 2}
                fontSize={type.caption}
                fontFamily={FONT}
                fill={colors.textSecondary}
                textAnchor="middle"
              >
                {bar.label}
              </SvgText>
            ) : null,
          )}
        </Svg>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  legend: { flexDirection: 'row', gap: spacing.lg },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  swatch: { width: 12, height: 12, borderRadius: 2 },
});
