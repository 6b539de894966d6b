/** The signed-in user as the event service describes them; held everywhere as a list of one. */
export interface AttendeeRecord {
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
  message?: string;
  [member: string]: unknown;
}

export const ROLE_ATTENDEE = 'Attendee';
export const ROLE_ADMIN = 'Admin';
