// Tables of the feedback domain.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FeedbackTables {}
