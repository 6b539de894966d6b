/** The keys of the local store. */
export const STORE_KEYS = {
  CorvellWebServicUrl: 'CorvellWebServicUrl',
  AttendeeDetails: 'AttendeeDetails',
  AppInstallCount: 'AppInstallCount',
  SessionToken: 'SessionToken',
  /** A session signed out of whose end the service has not confirmed yet. */
  EndedSession: 'EndedSession',
} as const;
