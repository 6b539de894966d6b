// Tables of the profile domain.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ProfileTables {}
