import AsyncStorage from '@react-native-async-storage/async-storage';

// The new-order chime is a choice of the device (a kitchen's tablet, a manager's laptop), not of
// the account: it stays as it was left on this device, whoever signs in.
const KEY = 'plattero.board.newOrderSound';

export async function soundWasOn(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(KEY)) === 'on';
  } catch {
    return false;
  }
}

export async function rememberSound(on: boolean): Promise<void> {
  try {
    await AsyncStorage.setItem(KEY, on ? 'on' : 'off');
  } catch {
    // Not remembered: the switch still works for as long as the board is shown.
  }
}
