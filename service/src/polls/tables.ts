// Tables of the polls domain.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PollsTables {}
