import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { createNewOrderSound, type NewOrderSound } from '../../../ui/newOrderSound';
import { Text } from '../../../ui/Text';
import { spacing } from '../../../ui/theme';
import { Toggle } from '../../../ui/Toggle';
import { rememberSound, soundWasOn } from './soundChoice';

const LABEL = 'Sound for new orders';

/**
 * The chime the board plays for a new order while it is turned on, and the switch that turns it
 * on. It starts as this device last left it (off the first time).
 */
export function useNewOrderSound(offered: boolean) {
  const sound = useRef<NewOrderSound | null>(null);
  const [on, setOn] = useState(false);

  const start = useCallback((wanted: boolean) => {
    sound.current?.close();
    sound.current = wanted ? createNewOrderSound() : null;
    setOn(wanted && sound.current !== null);
  }, []);

  // Made inside the press itself, which is what allows a browser to play it later.
  const turn = (wanted: boolean) => {
    start(wanted);
    void rememberSound(wanted);
  };

  useEffect(() => {
    if (!offered) return undefined;
    let shown = true;
    void soundWasOn().then((wasOn) => {
      if (shown && wasOn && sound.current === null) start(true);
    });
    return () => {
      shown = false;
    };
  }, [offered, start]);

  const play = useCallback(() => sound.current?.play(), []);

  useEffect(() => () => sound.current?.close(), []);

  return { on, turn, play };
}

type Props = { on: boolean; onChange: (on: boolean) => void };

export function NewOrderSoundSwitch({ on, onChange }: Props) {
  return (
    <View style={styles.row}>
      <Toggle value={on} onValueChange={onChange} accessibilityLabel={LABEL} />
      <Text preset="small" color="textBody">
        {LABEL}
      </Text>
      {on ? null : (
        <Text preset="small" weight="semibold" color="warningText">
          Sound is off
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
