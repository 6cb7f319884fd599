import AsyncStorage from '@react-native-async-storage/async-storage';

// Whether the person turned notifications off on this device: a permission the system still
// grants must not bring them back at the next sign-in.
const KEY = 'plattero.notifications.turnedOff';

export async function turnedOff(): Promise<boolean> {
  return (await AsyncStorage.getItem(KEY)) === 'yes';
}

export async function rememberTurnedOff(off: boolean): Promise<void> {
  if (off) await AsyncStorage.setItem(KEY, 'yes');
  else await AsyncStorage.removeItem(KEY);
}
