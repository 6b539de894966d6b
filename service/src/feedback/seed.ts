// Demo feedback, so the administrators' list is not empty in a demo.
import type { Db } from '../db/database';
import { findAttendeeByEmail } from '../signin/repository';
import { insertFeedback } from './repository';

/**
 * The fixed time keeps the demo list the same whenever it is seeded.
 */
const DEMO_FEEDBACK = [
  {
    email: 'attendee2@example.com',
    feedback: 'The opening keynote was excellent, and the venue staff were very helpful.',
    at: '2018-02-12T10:30:00.000Z',
  },
];

/**
 * Looks up each sender by e-mail, so the demo attendees must be stored before this runs.
 */
export async function seedFeedback(db: Db): Promise<void> {
  for (const item of DEMO_FEEDBACK) {
    const sender = await findAttendeeByEmail(db, item.email);
    // Without its attendee a demo text is skipped, and seeding goes on.
    if (!sender) continue;
    await insertFeedback(db, {
      attendeeId: sender.Id,
      senderName: sender.Name,
      senderEmail: sender.Email,
      senderPhone: sender.Phone,
      feedback: item.feedback,
      status: '1',
      createdAt: item.at,
    });
  }
}
