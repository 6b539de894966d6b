// Demo people: an administrator and two attendees (ids 1, 2 and 3 in a fresh database).
import type { Db } from '../db/database';
import type { NewAttendee } from './record';
import { upsertAttendee } from './repository';
import { ROLE_ADMIN, ROLE_ATTENDEE } from '../../../contract/attendee';

/**
 * Holds the demo records and writes them to the attendees table through upsertAttendee, in array
 * order. That order matters: the sign-in tests expect the administrator as id 1 and the attendees
 * as 2 and 3. The tests also expect an empty imgpath, meaning no photo, and text in the other
 * profile members.
 */
export const DEMO_PEOPLE: NewAttendee[] = [
  {
    Name: 'Noura Al Mansoori',
    Email: 'admin@example.com',
    Phone: '+971 4 555 0100',
    RoleName: ROLE_ADMIN,
    imgpath: '',
    country: 'United Arab Emirates',
    COMPANY: 'Quillon',
    DESCRIPTION:
      'Runs the Lumivo programme desk at Quillon: moderates questions to the speakers, publishes the live polls and approves gallery posts.',
    Designation: 'Event Programme Manager',
    Address: 'Quillon Middle East, Level 12, Gate Avenue, Dubai',
  },
  {
    Name: 'Arjun Mehta',
    Email: 'attendee@example.com',
    Phone: '+971 50 555 0142',
    RoleName: ROLE_ATTENDEE,
    imgpath: '',
    country: 'India',
    COMPANY: 'Marrowgate Logistics',
    DESCRIPTION:
      'Leads the digital operations team at Marrowgate Logistics, a Quillon partner, and is at Lumivo to learn how other partners run their field services.',
    Designation: 'Head of Digital Operations',
    Address: 'Marrowgate House, 14 Harbour Road, Mumbai',
  },
  {
    Name: 'Eleanor Hayes',
    Email: 'attendee2@example.com',
    Phone: '+44 20 7946 0958',
    RoleName: ROLE_ATTENDEE,
    imgpath: '',
    country: 'United Kingdom',
    COMPANY: 'Fenwright Analytics',
    DESCRIPTION:
      'Data scientist at Fenwright Analytics, building forecasting tools with Quillon for retail partners across Europe.',
    Designation: 'Senior Data Scientist',
    Address: '3 Aldwick Lane, London',
  },
];

/**
 * Waits for each upsert before starting the next, since parallel writes would leave the ids to
 * chance. A failing upsert rejects the call, and the people before it stay written unless the
 * caller passed a transaction.
 */
export async function seedSignin(db: Db): Promise<void> {
  for (const person of DEMO_PEOPLE) await upsertAttendee(db, person);
}
