import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { useAuth } from '../../session/AuthProvider';

/** Leaves a page an email link opened for the app itself, with nothing to go back to. */
export function useLeaveLanding(): () => void {
  const navigation = useNavigation();
  const { user } = useAuth();
  return useCallback(() => {
    navigation.reset({ index: 0, routes: [{ name: user ? 'Main' : 'Auth' }] });
  }, [navigation, user]);
}
