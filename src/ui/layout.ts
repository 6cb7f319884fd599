import { useWindowDimensions, type ViewStyle } from 'react-native';

/** The widest a screen's content grows: on a desktop browser cards stay a readable size. */
export const maxContentWidth = 720;

/** A column of at most the content width, centred in whatever is wider. */
export const contentColumn: ViewStyle = {
  width: '100%',
  maxWidth: maxContentWidth,
  alignSelf: 'center',
};

/**
 * How far a full-width bar (a heading, a footer) indents its content on each side so that it
 * lines up with the content column below; 0 wherever the window is no wider than the column.
 */
export function useContentInset(): number {
  const { width } = useWindowDimensions();
  return Math.max(0, (width - maxContentWidth) / 2);
}
