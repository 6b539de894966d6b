// The gallery feed, likes, approval and new posts.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertSelf, callerOf } from '../http/access';
import { ROLE_ADMIN } from '../../../contract/attendee';
import { badRequest, forbidden, notFound } from '../http/errors';
import { sendJsonText } from '../http/answers';
import { REQUESTS } from '../../../contract/requests';
import { isIssuedTo } from '../uploads/repository';
import { SENDS_CACHED, sendCached } from '../cache/list-cache';
import {
  FEED_ALL,
  FEED_APPROVED,
  POST_APPROVED,
  POST_AWAITING,
  type GalleryPost,
} from '../../../contract/gallery';
import {
  addLike,
  findPost,
  insertPost,
  likeCount,
  listPosts,
  switchApproval,
  type PostRow,
} from './repository';
import { EP } from '../../../contract/endpoints';
import { responseOf } from '../../../contract/answers';

/** The picture answered for a poster without a photo (the side menu's placeholder person). */
export const PLACEHOLDER_PICTURE = '/assets/img/Profile.svg';

/** An address the app can show directly: absolute addresses as they are, paths below the base URL. */
export function imageAddress(publicUrl: string, pathOrUrl: string): string {
  // The scheme is matched in any letter case. Nothing is put between base and path, so a path such
  // as /assets/img/Profile.svg has to bring its own leading slash.
  return /^https?:\/\//i.test(pathOrUrl) ? pathOrUrl : publicUrl + pathOrUrl;
}

/**
 * Turns a database row into the record the app receives. The placeholder is chosen with ||, so an
 * empty photo path gets it as well as a null one; a missing caption becomes an empty string.
 */
function toPost(row: PostRow, publicUrl: string): GalleryPost {
  return {
    Id: row.id,
    Name: row.poster_name,
    ProfileImagePath: imageAddress(publicUrl, row.poster_imgpath || PLACEHOLDER_PICTURE),
    CreatedDate: row.created_at,
    imagepath: imageAddress(publicUrl, row.imagepath),
    Description: row.description ?? '',
    Likescount: row.likes,
    status: row.status,
    Liked: row.liked,
  };
}

export async function galleryRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    EP.GetGalleryInfo,
    {
      schema: { ...REQUESTS.GetGalleryInfo, response: responseOf('GetGalleryInfo') },
      config: { auth: 'attendee' },
      ...SENDS_CACHED,
    },
    async (request, reply) => {
      const flag = request.query.flag;
      if (flag !== FEED_ALL && flag !== FEED_APPROVED) throw badRequest('The parameter flag must be 1 or 2');
      const caller = callerOf(request);
      if (flag === FEED_ALL && caller.RoleName !== ROLE_ADMIN) throw forbidden();
      // The feed names each poster and their photo: a change to an attendee changes it too. It says
      // whether the caller liked each post, so each caller has an answer of their own.
      const body = await app.lists.get(
        `gallery:${flag}:${caller.Id}`,
        ['gallery_posts', 'gallery_likes', 'attendees'],
        async () => {
          const rows = await listPosts(app.db, flag === FEED_APPROVED, caller.Id);
          return { GerGallerys: rows.map((r) => toPost(r, app.config.publicUrl)) };
        },
      );
      return sendCached(request, reply, body);
    },
  );

  api.get(
    EP.PostLikes,
    { schema: { ...REQUESTS.PostLikes, response: responseOf('PostLikes') }, config: { auth: 'attendee' } },
    async (request, reply) => {
      const [like] = request.query.PostLikes;
      const caller = assertSelf(request, { id: like.AttendeeId });
      const post = await findPost(app.db, request.query.postid);
      // A post still awaiting approval is seen, and so liked, by administrators only.
      if (!post || (post.status !== POST_APPROVED && caller.RoleName !== ROLE_ADMIN)) {
        throw notFound('The post was not found');
      }
      const added = await addLike(app.db, post.id, caller.Id, app.clock());
      // The likes of a post awaiting approval are news for administrators only.
      if (added)
        app.live.publish(
          { type: 'gallery.liked', Id: post.id, likes: await likeCount(app.db, post.id) },
          { adminOnly: post.status !== POST_APPROVED },
        );
      return sendJsonText(reply, added ? 'SUCCESS' : 'ALREADY_LIKED');
    },
  );

  api.get(
    EP.UpdateGalleryStatus,
    {
      schema: { ...REQUESTS.UpdateGalleryStatus, response: responseOf('UpdateGalleryStatus') },
      config: { auth: 'admin' },
    },
    async (request, reply) => {
      const postId = request.query.PostId;
      if (await switchApproval(app.db, postId)) {
        const post = await findPost(app.db, postId);
        if (post)
          app.live.publish({ type: 'gallery.approved', Id: postId, approved: post.status === POST_APPROVED });
        return sendJsonText(reply, 'SUCCESS');
      }
      if (!(await findPost(app.db, postId))) throw notFound('The post was not found');
      return sendJsonText(reply, 'NOT_SWITCHABLE');
    },
  );

  api.get(
    EP.SaveGallery,
    {
      schema: { ...REQUESTS.SaveGallery, response: responseOf('SaveGallery') },
      config: { auth: 'attendee', quota: 'galleryPosts' },
    },
    async (request, reply) => {
      const [post] = request.query.GalleryData;
      assertSelf(request, { id: request.query.createdby });
      const caller = assertSelf(request, { id: post.Id });
      if (!(await isIssuedTo(app.db, post.imagepath, caller.Id))) {
        throw badRequest('The photo path was not issued for an upload of yours');
      }
      if (post.videopath && post.videopath !== post.imagepath) {
        throw badRequest('The videopath must be the photo path');
      }
      // Every new post waits for an administrator, whatever status the record names.
      const postId = await insertPost(
        app.db,
        {
          attendeeId: caller.Id,
          eventId: post.eventid,
          imagepath: post.imagepath,
          description: post.Description ?? null,
          status: POST_AWAITING,
        },
        app.clock(),
      );
      app.live.publish({ type: 'gallery.posted', Id: postId });
      return sendJsonText(reply, 'SUCCESS');
    },
  );
}
