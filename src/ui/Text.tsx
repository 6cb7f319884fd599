import { Text as NativeText, type TextProps, type TextStyle } from 'react-native';

import { colors, type } from './theme';

/**
 * A step of the type scale, or one of the two accent presets: `accent` for text in the accent
 * colour (a price, a total), `onAccent` for a label drawn on it.
 */
export type TextPreset = keyof typeof type | 'accent' | 'onAccent';

export type TextWeight = 'regular' | 'medium' | 'semibold' | 'bold';

const weights: Record<TextWeight, TextStyle['fontWeight']> = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: 'bold',
};

const presets: Record<TextPreset, TextStyle> = {
  tabLabel: { fontSize: type.tabLabel },
  caption: { fontSize: type.caption },
  small: { fontSize: type.small },
  body: { fontSize: type.body },
  label: { fontSize: type.label },
  title: { fontSize: type.title },
  heading: { fontSize: type.heading },
  display: { fontSize: type.display },
  // The accent reads well on white, and white on the accent, only as large, bold text: every
  // text in it or on it takes one of these (or a larger step, bold).
  accent: { fontSize: type.label, fontWeight: 'bold', color: colors.accent },
  onAccent: { fontSize: type.label, fontWeight: 'bold', color: colors.onAccent },
};

type Props = TextProps & {
  /** The size (and for `onAccent` the weight and colour); none inherits the enclosing text's. */
  preset?: TextPreset;
  /** None keeps the preset's weight, or the enclosing text's. */
  weight?: TextWeight;
  /** A colour role of the theme; none keeps the preset's, or the enclosing text's. */
  color?: keyof typeof colors;
};

/** Text on the type scale: a screen picks a preset, a weight and a colour role, never a figure. */
export function Text({ preset, weight, color, style, ...props }: Props) {
  return (
    <NativeText
      style={[
        preset && presets[preset],
        weight && { fontWeight: weights[weight] },
        color && { color: colors[color] },
        style,
      ]}
      {...props}
    />
  );
}
