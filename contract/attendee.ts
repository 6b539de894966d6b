import { Type, type Static } from 'typebox';

/** The members the event service sends for every person, in the order it sends them. */
export const AttendeeSchema = Type.Object({
  Id: Type.Integer(),
  Name: Type.String(),
  Email: Type.String(),
  Phone: Type.String(),
  RoleName: Type.String(),
  imgpath: Type.String(),
  country: Type.String(),
  COMPANY: Type.String(),
  COUNTRY: Type.String(),
  DESCRIPTION: Type.String(),
  Designation: Type.String(),
  Address: Type.String(),
});
export type AttendeeMembers = Static<typeof AttendeeSchema>;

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

/** The answer of GetProfile: the caller's own record. */
export const ProfileAnswerSchema = AttendeeSchema;
