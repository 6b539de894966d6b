// Tables of the agenda domain.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AgendaTables {}
