// Records of the gallery: the feed's posts, a like and a new post, as they travel between the app
// and the event service.
import { Type, type Static } from 'typebox';
import type { LikeList, NewPostList } from './requests';

export { CAPTION_MAX_LENGTH } from './limits';

/** One post of the feed, as the event service answers it. */
export const GalleryPostSchema = Type.Object({
  /** Identifier of the post; copied unchanged, sent back with a like or an approval change. */
  Id: Type.Integer(),
  /** Name of the person who posted. */
  Name: Type.String(),
  /** The poster's picture, usable directly as an image address. */
  ProfileImagePath: Type.String(),
  /** When the post was made (ISO 8601). */
  CreatedDate: Type.String(),
  /** The posted photo, usable directly as an image address. */
  imagepath: Type.String(),
  /** The caption. */
  Description: Type.String(),
  /** How many users have liked the post. */
  Likescount: Type.Integer(),
  /** POST_AWAITING or POST_APPROVED. */
  status: Type.Integer(),
  /** The caller has liked this post (a caller can like a post once). */
  Liked: Type.Boolean(),
});
export type GalleryPost = Static<typeof GalleryPostSchema>;

/** Answer of GetGalleryInfo. */
export const GalleryAnswerSchema = Type.Object({ GerGallerys: Type.Array(GalleryPostSchema) });

/** A new post is awaiting approval; attendees see only approved posts. */
export const POST_AWAITING = 1;
export const POST_APPROVED = 2;

/** The `flag` of GetGalleryInfo: every post (administrators) or the approved ones. */
export const FEED_ALL = 1;
export const FEED_APPROVED = 2;

/** The event the posts belong to. */
export const GALLERY_EVENT_ID = 1;

/** One user's like: a list holding one object. */
export type LikeRecord = Static<typeof LikeList>;

/**
 * What is sent to save a post: a list holding one object, members in this order. `Id` is the
 * poster's own Id (not an identifier of the post); `Description`, the caption, is absent when the
 * caption box was never used.
 */
export type NewGalleryPost = Static<typeof NewPostList>;
