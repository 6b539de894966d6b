/** The members the event service sends for every person, in the order it sends them. */
export interface AttendeeMembers {
  Id: number;
  Name: string;
  Email: string;
  Phone: string;
  RoleName: string;
  imgpath: string;
  country: string;
  COMPANY: string;
  COUNTRY: string;
  DESCRIPTION: string;
  Designation: string;
  Address: string;
}

/** The signed-in user as the event service describes them; held everywhere as a list of one. */
export interface AttendeeRecord extends AttendeeMembers {
  message?: string;
  [member: string]: unknown;
}

export const ROLE_ATTENDEE = 'Attendee';
export const ROLE_ADMIN = 'Admin';
/** The roles a person may have (RoleName), compared letter for letter. */
export const ROLES = [ROLE_ATTENDEE, ROLE_ADMIN] as const;
export type Role = (typeof ROLES)[number];
