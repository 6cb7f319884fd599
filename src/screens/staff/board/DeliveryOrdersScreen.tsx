import { useNavigation } from '@react-navigation/native';

import { useAuth } from '../../../session/AuthProvider';
import { IconButton } from '../../../ui/IconButton';
import { confirmSignOut } from '../../../ui/signOutConfirmation';
import { boardFromStatusTable, type BoardConfig } from './boardConfig';
import { OrderBoard } from './OrderBoard';
import { statusPresentation } from './statusPresentation';

const deliveryBoard: BoardConfig = {
  title: 'Delivery Orders',
  subtitle: 'Manage your delivery assignments',
  ...boardFromStatusTable('delivery'),
  presentation: statusPresentation('car'),
  emptyGlyph: 'car-outline',
  summaryShowsStatus: false,
  headingsAsSections: true,
  cardShowsContact: true,
};

/**
 * The delivery account's board: orders on their way or delivered, and the area's own account
 * actions (the board is the whole area, so its password is changed from here).
 */
export function DeliveryOrdersScreen() {
  const { signOut } = useAuth();
  const navigation = useNavigation();
  // `signOut` is handed over uncalled, so the session ends through the confirmation and not
  // through the press itself.
  const handleSignOut = () => confirmSignOut(signOut);
  return (
    <OrderBoard
      config={deliveryBoard}
      headerButtons={
        <>
          <IconButton
            glyph="key-outline"
            tone="accent"
            onPress={() => navigation.navigate('ChangePassword')}
            accessibilityLabel="Change password"
          />
          <IconButton
            glyph="log-out-outline"
            tone="danger"
            onPress={handleSignOut}
            accessibilityLabel="Sign out"
          />
        </>
      }
    />
  );
}
