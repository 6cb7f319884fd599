/*
 * Draws an order's progress as a row of dots joined by bars, with a caption under each dot. The
 * status is first turned into a position in PROGRESS_STEPS, and every colour and weight follows
 * from comparing a step's index with that position. The row is one accessible element that reads
 * out the current step.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../ui/Text';
import { colors, radius, spacing } from '../../ui/theme';
import { PROGRESS_STEPS, progressReached } from './orderProgress';

/** Placed → preparing → on its way → delivered, lit up to where the order is now. */
export function OrderProgress({ status }: { status: string }) {
  const reached = progressReached(status);
  // A status without a place in the sequence draws nothing, rather than a misleading first step.
  if (reached === null) return null;
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`Order progress: ${PROGRESS_STEPS[reached]}`}
      accessibilityValue={{ min: 0, max: PROGRESS_STEPS.length - 1, now: reached }}
    >
      {PROGRESS_STEPS.map((step, index) => {
        // Each connecting line is two halves, the right bar of one step and the left bar of the
        // next. With reached = 1, step 0 lights its right half (0 < 1) and step 1 its left half (1
        // <= 1), while the right half of step 1 stays grey. The two comparisons must differ this
        // way or a line would be lit halfway.
        const done = index <= reached;
        return (
          <View key={step} style={styles.step}>
            <View style={styles.track}>
              <View style={[styles.bar, index === 0 && styles.hidden, done && styles.barDone]} />
              <View style={[styles.dot, done && styles.dotDone]} />
              <View
                style={[
                  styles.bar,
                  index === PROGRESS_STEPS.length - 1 && styles.hidden,
                  index < reached && styles.barDone,
                ]}
              />
            </View>
            <Text
              preset="caption"
              weight={index === reached ? 'bold' : 'regular'}
              color={done ? 'text' : 'textSecondary'}
              style={styles.label}
            >
              {step}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const DOT = 12;

/**
 * The outermost bars are hidden by opacity, not removed, so they still take up space and keep the
 * first and last dots centred over their captions.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: spacing.md },
  step: { flex: 1, alignItems: 'center', gap: spacing.xs },
  track: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  bar: { flex: 1, height: 2, backgroundColor: colors.border },
  barDone: { backgroundColor: colors.accent },
  hidden: { opacity: 0 },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: radius.pill,
    borderWidth: 2,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
  },
  dotDone: { borderColor: colors.accent, backgroundColor: colors.accent },
  label: { textAlign: 'center' },
});
