import { useAuth } from '../../session/AuthProvider';
import { AdminTabs } from './AdminTabs';
import { CustomerStackNavigator } from './CustomerStackNavigator';
import { DeliveryTabs } from './DeliveryTabs';
import { ProfileMissingView } from './ProfileMissingView';

/** The signed-in area, picked by the profile's role; any role it does not know gets the customer's. */
export function MainNavigator() {
  const { profile, profilePending } = useAuth();
  // Empty while the profile is on its way; without one after that, offer a way out.
  if (!profile) return profilePending ? null : <ProfileMissingView />;
  switch (profile.role) {
    case 'admin':
      return <AdminTabs />;
    case 'delivery':
      return <DeliveryTabs />;
    default:
      return <CustomerStackNavigator />;
  }
}
