// The support enquiry record, shared by the app and the event service.

/** The longest support query the app lets a user type and the service keeps. */
export const SUPPORT_MAX_LENGTH = 5000;

/** One enquiry as the app sends it, inside a list of one, in `EnquiryDetails`; members in this order. */
export interface EnquiryRecord {
  /** The sender's `Name` from the attendee record. */
  Name: string;
  /** The query as typed, not trimmed. */
  Description: string;
  /** The sender's `Email` from the attendee record. */
  Tomail: string;
  /** The sender's `Phone` from the attendee record. */
  Phone: string;
}
