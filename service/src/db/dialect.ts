// The SQL dialects the service runs on; migrations and the few dialect-specific queries branch on it.
export type DialectName = 'sqlite' | 'postgres';
