import { showAlert } from './alert';

/** Asks before ending the session; the session change then takes the app to the sign-in area. */
export function confirmSignOut(signOut: () => Promise<void>): void {
  showAlert('Sign Out', 'Are you sure you want to sign out?', [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Sign Out',
      style: 'destructive',
      onPress: () => {
        signOut().catch(() => showAlert('Error', 'Failed to sign out'));
      },
    },
  ]);
}
