// Posts and likes of the gallery.
import type { Db } from '../db/database';
import { nowIso } from '../db/portable';
import { batchedWrite } from '../db/write-batch';
import { POST_APPROVED, POST_AWAITING } from '../../../contract/gallery';

/**
 * One line of the feed as `listPosts` returns it: the post's own columns, the poster's name and
 * photo from the attendees table, and two values worked out from the likes.
 */
export interface PostRow {
  id: number;
  poster_name: string;
  poster_imgpath: string;
  imagepath: string;
  description: string | null;
  status: number;
  created_at: string;
  likes: number;
  /** The viewer has liked the post. */
  liked: boolean;
}

export interface NewPost {
  attendeeId: number;
  eventId: number;
  imagepath: string;
  description: string | null;
  status: number;
}

/**
 * Stores the status it is given: the save route passes awaiting, while the demo seed also passes
 * approved. `now` is a parameter too, which lets the seed date posts back.
 */
export async function insertPost(db: Db, post: NewPost, now: Date): Promise<number> {
  const row = await db
    .insertInto('gallery_posts')
    .values({
      attendee_id: post.attendeeId,
      event_id: post.eventId,
      imagepath: post.imagepath,
      description: post.description,
      status: post.status,
      created_at: nowIso(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The feed, newest first: every post, or the approved ones only; `liked` as seen by `viewerId`. */
export async function listPosts(db: Db, approvedOnly: boolean, viewerId: number): Promise<PostRow[]> {
  // Name and photo are read from the attendee's row at query time, so a renamed poster shows the
  // new name on old posts. The likes are counted in subqueries because joining them would repeat a
  // post once per like. The second count is 0 or 1, as a person has at most one like per post.
  let query = db
    .selectFrom('gallery_posts')
    .innerJoin('attendees', 'attendees.Id', 'gallery_posts.attendee_id')
    .select((eb) => [
      'gallery_posts.id as id',
      'attendees.Name as poster_name',
      'attendees.imgpath as poster_imgpath',
      'gallery_posts.imagepath as imagepath',
      'gallery_posts.description as description',
      'gallery_posts.status as status',
      'gallery_posts.created_at as created_at',
      eb
        .selectFrom('gallery_likes')
        .select(eb.fn.countAll().as('n'))
        .whereRef('gallery_likes.post_id', '=', 'gallery_posts.id')
        .as('likes'),
      eb
        .selectFrom('gallery_likes')
        .select(eb.fn.countAll().as('n'))
        .whereRef('gallery_likes.post_id', '=', 'gallery_posts.id')
        .where('gallery_likes.attendee_id', '=', viewerId)
        .as('liked'),
    ])
    .orderBy('gallery_posts.created_at', 'desc')
    .orderBy('gallery_posts.id', 'desc');
  // Kysely builders are immutable: `where` returns a new query, and without the assignment the
  // filter would be lost.
  if (approvedOnly) query = query.where('gallery_posts.status', '=', POST_APPROVED);
  const rows = await query.execute();
  // A database driver may hand counts over as strings, so both are converted: likes '3' and liked
  // '1' become 3 and true.
  return rows.map((r) => ({ ...r, likes: Number(r.likes ?? 0), liked: Number(r.liked ?? 0) > 0 }));
}

export async function findPost(db: Db, id: number): Promise<{ id: number; status: number } | undefined> {
  return db.selectFrom('gallery_posts').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
}

/** Records a like; false when this person had already liked the post. */
export async function addLike(db: Db, postId: number, attendeeId: number, now: Date): Promise<boolean> {
  // The insert itself decides whether the like is new, with no read before it, so two simultaneous
  // likes by one person cannot both count. The conflict clause needs a unique key over these two
  // columns.
  const result = await batchedWrite(db, (trx) =>
    trx
      .insertInto('gallery_likes')
      .values({ post_id: postId, attendee_id: attendeeId, created_at: nowIso(now) })
      .onConflict((oc) => oc.columns(['post_id', 'attendee_id']).doNothing())
      .executeTakeFirst(),
  );
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** How many people like a post. */
export async function likeCount(db: Db, postId: number): Promise<number> {
  // A count without grouping yields one row even when nobody likes the post, so that case gives 0
  // and does not throw.
  const row = await db
    .selectFrom('gallery_likes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('post_id', '=', postId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Switches an approved post back to awaiting and an awaiting one to approved, in one statement. */
export async function switchApproval(db: Db, id: number): Promise<boolean> {
  // The new status is derived from the stored one inside the update, so two switches at once run
  // one after the other, 1 to 2 and back to 1. The status filter matters as well: without it the
  // `else` branch would turn any other status into awaiting.
  const result = await db
    .updateTable('gallery_posts')
    .set((eb) => ({
      status: eb.case().when('status', '=', POST_AWAITING).then(POST_APPROVED).else(POST_AWAITING).end(),
    }))
    .where('id', '=', id)
    .where('status', 'in', [POST_AWAITING, POST_APPROVED])
    .executeTakeFirst();
  // False covers both an unknown id and a status that cannot be switched; the route calls
  // `findPost` to tell them apart.
  return Number(result.numUpdatedRows) > 0;
}
