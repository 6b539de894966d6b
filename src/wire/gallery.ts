// Records of the gallery: the feed's posts, a like and a new post, as they travel between the app
// and the event service.
import type { Static } from 'typebox';
import type { LikeList, NewPostList } from './requests';

export { CAPTION_MAX_LENGTH } from './limits';

/** One post of the feed, as the event service answers it. */
export interface GalleryPost {
  /** Identifier of the post; copied unchanged, sent back with a like or an approval change. */
  Id: number;
  /** Name of the person who posted. */
  Name: string;
  /** The poster's picture, usable directly as an image address. */
  ProfileImagePath: string;
  /** When the post was made (ISO 8601). */
  CreatedDate: string;
  /** The posted photo, usable directly as an image address. */
  imagepath: string;
  /** The caption. */
  Description: string;
  /** How many users have liked the post. */
  Likescount: number;
  /** POST_AWAITING or POST_APPROVED. */
  status: number;
  /** The caller has liked this post (a caller can like a post once). */
  Liked: boolean;
}

/** Answer of GetGalleryInfo. */
export interface GalleryAnswer {
  GerGallerys: GalleryPost[];
}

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
