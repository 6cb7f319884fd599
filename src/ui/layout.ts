import type { ViewStyle } from 'react-native';

/** The widest a screen's content grows: on a desktop browser cards stay a readable size. */
export const maxContentWidth = 720;

/** A column of at most the content width, centred in whatever is wider. */
export const contentColumn: ViewStyle = {
  width: '100%',
  maxWidth: maxContentWidth,
  alignSelf: 'center',
};
