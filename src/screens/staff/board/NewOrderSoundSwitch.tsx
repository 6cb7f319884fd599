import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { createNewOrderSound, type NewOrderSound } from '../../../ui/newOrderSound';
import { Text } from '../../../ui/Text';
import { spacing } from '../../../ui/theme';
import { Toggle } from '../../../ui/Toggle';

const LABEL = 'Sound for new orders';

/**
 * The chime the board plays for a new order while it is turned on, and the switch that turns it
 * on: off at first, since a browser lets a page make sound only after a press.
 */
export function useNewOrderSound() {
  const sound = useRef<NewOrderSound | null>(null);
  const [on, setOn] = useState(false);

  const turn = (wanted: boolean) => {
    sound.current?.close();
    // Made inside the press itself, which is what allows it to play later.
    sound.current = wanted ? createNewOrderSound() : null;
    setOn(wanted && sound.current !== null);
  };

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
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
