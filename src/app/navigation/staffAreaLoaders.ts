import { loadIcons } from '../../ui/Icon';
import { lazyArea } from './lazyArea';

// The staff areas, fetched only when a staff account signs in. They stand apart from the
// signed-in area's loaders, which the signed-in area itself never needs to import.
const loadStaffAreas = () =>
  Promise.all([import('./staffAreas'), loadIcons()]).then(([areas]) => areas);

export const AdminArea = lazyArea(() => loadStaffAreas().then((areas) => areas.AdminTabs));
export const DeliveryArea = lazyArea(() => loadStaffAreas().then((areas) => areas.DeliveryTabs));
export const StaffListArea = lazyArea(() => loadStaffAreas().then((areas) => areas.StaffScreen));
export const ActivityArea = lazyArea(() => loadStaffAreas().then((areas) => areas.ActivityScreen));
export const ReportsArea = lazyArea(() => loadStaffAreas().then((areas) => areas.ReportsScreen));
