import { useDeviceRegistration } from '../../notifications/useDeviceRegistration';
import { useAuth } from '../../session/AuthProvider';
import { AdminArea, DeliveryArea } from './staffAreaLoaders';
import { CustomerStackNavigator } from './CustomerStackNavigator';
import { ProfileMissingView } from './ProfileMissingView';

/** The signed-in area, picked by the profile's role; any role it does not know gets the customer's. */
export function MainNavigator() {
  const { profile, profilePending } = useAuth();
  useDeviceRegistration(profile?.id);
  // Empty while the profile is on its way; without one after that, offer a way out.
  if (!profile) return profilePending ? null : <ProfileMissingView />;
  switch (profile.role) {
    // Customers never open these: on the web their code is fetched when a staff account signs in.
    case 'admin':
      return <AdminArea />;
    case 'delivery':
      return <DeliveryArea />;
    default:
      return <CustomerStackNavigator />;
  }
}
