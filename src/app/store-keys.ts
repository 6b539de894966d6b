/** The keys of the local store. */
export const STORE_KEYS = {
  CorvellWebServicUrl: 'CorvellWebServicUrl',
  AttendeeDetails: 'AttendeeDetails',
  AppInstallCount: 'AppInstallCount',
  SessionToken: 'SessionToken',
} as const;
