// The support enquiry record, shared by the app and the event service.
import type { Static } from 'typebox';
import type { EnquiryList } from './requests';

/** The longest support query the app lets a user type and the service keeps. */
export const SUPPORT_MAX_LENGTH = 5000;

/**
 * One enquiry as the app sends it, inside a list of one, in `EnquiryDetails`; members in this order:
 * the sender's `Name`, the query as typed (not trimmed) in `Description`, the sender's `Email` in
 * `Tomail` and `Phone`, all from the attendee record.
 */
export type EnquiryRecord = Static<typeof EnquiryList>[number];
