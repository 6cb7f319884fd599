import { useAuth } from '../../session/AuthProvider';
import { loadStaffAreas } from './areas';
import { CustomerStackNavigator } from './CustomerStackNavigator';
import { lazyArea } from './lazyArea';
import { ProfileMissingView } from './ProfileMissingView';

// Customers never open the staff areas: on the web their code is fetched when a staff account
// signs in.
const AdminTabs = lazyArea(() => loadStaffAreas().then((areas) => areas.AdminTabs));
const DeliveryTabs = lazyArea(() => loadStaffAreas().then((areas) => areas.DeliveryTabs));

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
