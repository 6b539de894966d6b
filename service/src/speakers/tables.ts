// Tables of the speakers domain.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SpeakersTables {}
