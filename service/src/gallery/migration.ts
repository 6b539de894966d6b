/*
 * Creates the gallery's two tables and the feed index. The posts table comes first because the
 * likes table references it.
 */
import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const galleryMigrations: DomainMigration[] = [
  {
    name: '1000_gallery',
    async up(db, dialect) {
      await withId(db.schema.createTable('gallery_posts'), dialect)
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('event_id', 'integer', (c) => c.notNull())
        .addColumn('imagepath', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Fits the approved feed, which filters on status and sorts by created_at.
      await db.schema
        .createIndex('gallery_posts_feed')
        .on('gallery_posts')
        .columns(['status', 'created_at'])
        .execute();
      // A like goes when its post or its attendee is deleted. The unique pair is what addLike
      // names in its conflict clause, so the two column lists must stay the same.
      await withId(db.schema.createTable('gallery_likes'), dialect)
        .addColumn('post_id', 'integer', (c) =>
          c.notNull().references('gallery_posts.id').onDelete('cascade'),
        )
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('gallery_likes_once', ['post_id', 'attendee_id'])
        .execute();
    },
  },
];
