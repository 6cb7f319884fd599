/*
 * Shows one switch for this device's notifications and keeps it in step with two things: the
 * permission the system reports and whether the device is registered for the signed-in account.
 * The state is read once on mount; until that read ends, and where notifications are unavailable,
 * nothing is drawn. A press then runs turn, which changes the registration first, the remembered
 * choice second and the shown state last, so a failure on the way leaves the switch where it
 * stood.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { BackendClient } from '../backend/client';
import { showAlert } from '../ui/alert';
import { errorText } from '../ui/errorText';
import { Text } from '../ui/Text';
import { colors, spacing } from '../ui/theme';
import {
  askForNotifications,
  deviceRegistered,
  notificationAccess,
  registerDevice,
  unregisterDevice,
} from './deviceNotifications';
import { rememberTurnedOff } from './turnedOff';

const LABEL = 'Notifications';
const REFUSED = 'Notifications are blocked. Allow them for Plattero in your settings.';

type State = 'reading' | 'on' | 'off' | 'refused' | 'unavailable';

/**
 * A refusal is kept apart from an undecided permission because it alone shows the settings hint.
 * The registration is looked up only under a granted permission, so a device that is allowed but
 * not registered reads as off.
 */
async function currentState(): Promise<State> {
  const access = await notificationAccess();
  if (access === 'unavailable') return 'unavailable';
  if (access === 'refused') return 'refused';
  return access === 'granted' && (await deviceRegistered(BackendClient)) ? 'on' : 'off';
}

type Props = {
  /** In a board's bar beside its other switches: the switch first, a small label after it. */
  compact?: boolean;
};

/**
 * Turns this device's notifications on and off. Permission is asked only here, when the person
 * turns them on; a refusal leaves the switch off and says where to allow them, and the app goes on.
 */
export function NotificationsSwitch({ compact = false }: Props) {
  const [state, setState] = useState<State>('reading');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a read that ends late sets no state. A read that fails counts as off,
    // which keeps the switch on screen and usable.
    let current = true;
    currentState().then(
      (read) => current && setState(read),
      () => current && setState('off'),
    );
    return () => {
      current = false;
    };
  }, []);

  const turn = async (wanted: boolean) => {
    setBusy(true);
    try {
      if (wanted) {
        const access = await askForNotifications();
        if (access === 'granted') await registerDevice(BackendClient);
        // Clearing the stored choice lets useDeviceRegistration register this device again at
        // later sign-ins. It runs whatever the answer to the prompt was; an undecided answer then
        // ends as off, without the hint.
        await rememberTurnedOff(false);
        setState(access === 'granted' ? 'on' : access === 'refused' ? 'refused' : 'off');
      } else {
        await unregisterDevice(BackendClient);
        // Stored only after the device is unregistered: if that throws, the choice is not recorded
        // and the switch still reads on.
        await rememberTurnedOff(true);
        setState('off');
      }
    } catch (error) {
      showAlert('Notifications', errorText(error, 'Notifications could not be changed.'));
    } finally {
      setBusy(false);
    }
  };

  if (state === 'unavailable' || state === 'reading') return null;
  const toggle = (
    <Switch
      value={state === 'on'}
      onValueChange={(wanted) => void turn(wanted)}
      disabled={busy}
      accessibilityLabel={LABEL}
      trackColor={{ true: colors.accent, false: colors.borderStrong }}
      thumbColor={colors.surface}
    />
  );
  const refused =
    state === 'refused' ? (
      <Text preset="small" color="textSecondary">
        {REFUSED}
      </Text>
    ) : null;
  if (compact) {
    return (
      <View style={styles.compact}>
        <View style={styles.line}>
          {toggle}
          <Text preset="small" color="textBody">
            {LABEL}
          </Text>
        </View>
        {refused}
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <View style={styles.line}>
        <Text preset="body" color="text" style={styles.label}>
          {LABEL}
        </Text>
        {toggle}
      </View>
      {refused}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing.xs, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  compact: { gap: spacing.xs, flexShrink: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  label: { flex: 1 },
});
