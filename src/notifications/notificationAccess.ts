/** What the device lets the app do: notify, not (the person said no), not asked yet, or none here. */
export type NotificationAccess = 'granted' | 'refused' | 'undecided' | 'unavailable';
