// The staff areas in one module, so that the web build fetches them as one part: their screens
// share most of their code.
export { ActivityScreen } from '../../screens/staff/activity/ActivityScreen';
export { ReportsScreen } from '../../screens/staff/reports/ReportsScreen';
export { StaffScreen } from '../../screens/staff/team/StaffScreen';
export { AdminTabs } from './AdminTabs';
export { DeliveryTabs } from './DeliveryTabs';
