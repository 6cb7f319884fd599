import { lazy, Suspense } from 'react';

import { useAuth } from '../../session/AuthProvider';
import { LoadingView } from '../../ui/LoadingView';
import { CustomerStackNavigator } from './CustomerStackNavigator';
import { ProfileMissingView } from './ProfileMissingView';

// Customers never open the staff areas: on the web their code is a part of the bundle of its own,
// fetched when a staff account signs in (a phone's bundle holds it anyway).
const AdminTabs = lazy(() =>
  import('./staffAreas').then((areas) => ({ default: areas.AdminTabs })),
);
const DeliveryTabs = lazy(() =>
  import('./staffAreas').then((areas) => ({ default: areas.DeliveryTabs })),
);

/** The signed-in area, picked by the profile's role; any role it does not know gets the customer's. */
export function MainNavigator() {
  const { profile, profilePending } = useAuth();
  // Empty while the profile is on its way; without one after that, offer a way out.
  if (!profile) return profilePending ? null : <ProfileMissingView />;
  switch (profile.role) {
    case 'admin':
      return (
        <Suspense fallback={<LoadingView />}>
          <AdminTabs />
        </Suspense>
      );
    case 'delivery':
      return (
        <Suspense fallback={<LoadingView />}>
          <DeliveryTabs />
        </Suspense>
      );
    default:
      return <CustomerStackNavigator />;
  }
}
