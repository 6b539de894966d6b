// Demo posts: three approved and one awaiting approval, with the pictures made by
// scripts/make-gallery-demo.ts (assets/img/demo-gallery), copied into the uploads storage.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database';
import type { SeedContext } from '../domain';
import { findAttendeeByEmail } from '../signin/repository';
import { recordUpload } from '../uploads/repository';
import { uploadStorage } from '../uploads/storage';
import { newStoredName } from '../uploads/upload-storage';
import { UPLOADS_PREFIX } from '../../../contract/profile';
import { GALLERY_EVENT_ID, POST_APPROVED, POST_AWAITING } from '../../../contract/gallery';
import { addLike, insertPost } from './repository';

/**
 * `by` and `likedBy` are e-mail addresses, resolved to attendees while seeding; `picture` is a
 * file name inside the demo folder.
 */
interface DemoPost {
  by: string;
  picture: string;
  caption: string;
  hoursAgo: number;
  status: number;
  likedBy: string[];
}

/**
 * Listed from oldest to newest, so ids rise together with the times. `hoursAgo` alone decides the
 * place in the feed.
 */
export const DEMO_POSTS: DemoPost[] = [
  {
    by: 'admin@example.com',
    picture: 'welcome.jpg',
    caption: 'Welcome to Lumivo 2018! Registration and coffee are open in the atrium from 8:00.',
    hoursAgo: 26,
    status: POST_APPROVED,
    likedBy: ['attendee2@example.com'],
  },
  {
    by: 'attendee2@example.com',
    picture: 'keynote.jpg',
    caption: 'A full hall for the opening keynote.',
    hoursAgo: 6,
    status: POST_APPROVED,
    likedBy: ['admin@example.com', 'attendee2@example.com'],
  },
  {
    by: 'admin@example.com',
    picture: 'workshop.jpg',
    caption: 'Field service analytics workshop in the Al Noor room.',
    hoursAgo: 3,
    status: POST_APPROVED,
    likedBy: [],
  },
  {
    by: 'attendee2@example.com',
    picture: 'marina.jpg',
    caption: 'An evening walk along the marina after day one.',
    hoursAgo: 1,
    status: POST_AWAITING,
    likedBy: [],
  },
];

/**
 * The attendees named in the demo posts must exist before this runs, since a post whose poster is
 * not found is skipped.
 */
export async function seedGallery(db: Db, ctx: SeedContext): Promise<void> {
  const storage = uploadStorage(ctx.config);
  const folder = path.join(ctx.config.assetsDir, 'demo-gallery');
  // Read once, so the gaps between the posts are exactly the hours given.
  const now = Date.now();
  for (const demo of DEMO_POSTS) {
    const poster = await findAttendeeByEmail(db, demo.by);
    let picture: Buffer;
    // The picture is read before anything is written, so a post skipped here leaves no stored
    // file, upload record or row.
    try {
      picture = await fs.readFile(path.join(folder, demo.picture));
    } catch {
      continue; // pictures not shipped with this installation
    }
    if (!poster) continue;
    const name = newStoredName();
    // File first, then the upload record, then the post: a failure in between cannot leave a post
    // that points to a picture never stored.
    await storage.put(name, picture);
    await recordUpload(db, poster.Id, UPLOADS_PREFIX + name, new Date(now));
    // Inserted directly, because the save route would store every post as awaiting. The welcome
    // post, for example, is dated 26 * 3,600,000 = 93,600,000 ms back.
    const postId = await insertPost(
      db,
      {
        attendeeId: poster.Id,
        eventId: GALLERY_EVENT_ID,
        imagepath: UPLOADS_PREFIX + name,
        description: demo.caption,
        status: demo.status,
      },
      new Date(now - demo.hoursAgo * 3_600_000),
    );
    for (const email of demo.likedBy) {
      const fan = await findAttendeeByEmail(db, email);
      // An unknown address is passed over and the other likes are still recorded.
      if (fan) await addLike(db, postId, fan.Id, new Date(now));
    }
  }
}
