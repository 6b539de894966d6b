// The Attendee record as the service answers it, the key an address is found by, and the shapes of
// people brought in. Their queries are in repository.ts.
import type { AttendeeMembers, AttendeeRecord } from '../../../contract/attendee';
import type { AttendeeRow } from './tables';

export const emailKey = (email: string): string => email.trim().toLowerCase();

/** The Attendee record as the service answers it (members in this order). */
export function toRecord(row: AttendeeRow): AttendeeRecord {
  return {
    Id: row.Id,
    Name: row.Name,
    Email: row.Email,
    Phone: row.Phone,
    RoleName: row.RoleName,
    imgpath: row.imgpath,
    country: row.country,
    COMPANY: row.COMPANY,
    COUNTRY: row.country,
    DESCRIPTION: row.DESCRIPTION,
    Designation: row.Designation,
    Address: row.Address,
  };
}

export type NewAttendee = Omit<AttendeeMembers, 'Id' | 'COUNTRY'>;

/** A person from an import: the fields it gives; missing fields keep their stored value. */
export type ImportedAttendee = Pick<NewAttendee, 'Name' | 'Email' | 'RoleName'> &
  Partial<NewAttendee> & { removal?: 'restore' | 'removed' };
