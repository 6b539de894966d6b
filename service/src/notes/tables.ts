// Tables of the notes domain.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NotesTables {}
