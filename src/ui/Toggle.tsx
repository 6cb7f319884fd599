import { Platform, Switch, type SwitchProps } from 'react-native';

import { colors } from './theme';

type Props = Omit<SwitchProps, 'trackColor' | 'thumbColor'> & {
  /** The track's colour while on. */
  onColor?: 'accent' | 'success';
};

// A browser draws the thumb of a switch that is on in its own teal unless told otherwise.
const webThumb = Platform.OS === 'web' ? { activeThumbColor: colors.surface } : {};

/** The app's on/off switch: a white thumb on the theme's track, alike on every platform. */
export function Toggle({ onColor = 'accent', ...props }: Props) {
  return (
    <Switch
      trackColor={{ true: colors[onColor], false: colors.borderStrong }}
      thumbColor={colors.surface}
      {...webThumb}
      {...props}
    />
  );
}
