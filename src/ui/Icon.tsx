import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { iconSize } from './theme';

/** The name of a glyph in the app's one icon set. */
export type Glyph = ComponentProps<typeof Ionicons>['name'];

export type IconProps = {
  glyph: Glyph;
  /** A step of the control sizes, or a figure for an illustration (a hero, a card's emblem). */
  size: keyof typeof iconSize | number;
  color: string;
  style?: StyleProp<TextStyle>;
};

/** One glyph of the app's icon set; decorative, since the text beside it names what it shows. */
export function Icon({ glyph, size, color, style }: IconProps) {
  return (
    <Ionicons
      name={glyph}
      size={typeof size === 'number' ? size : iconSize[size]}
      color={color}
      style={style}
    />
  );
}

/** Resolves once icons draw at once: straight away, since a phone's bundle holds the icon set. */
export function loadIcons(): Promise<void> {
  return Promise.resolve();
}
