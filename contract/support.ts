// The support enquiry record, shared by the app and the event service.
import type { Static } from 'typebox';
import type { EnquiryList } from './requests';

export { SUPPORT_MAX_LENGTH } from './limits';

/**
 * One enquiry as the app sends it, inside a list of one, in `EnquiryDetails`; members in this order:
 * the sender's `Name`, the query as typed (not trimmed) in `Description`, the sender's `Email` in
 * `Tomail` and `Phone`, all from the attendee record.
 */
export type EnquiryRecord = Static<typeof EnquiryList>[number];
