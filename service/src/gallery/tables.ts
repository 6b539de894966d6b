// Tables of the gallery domain: the posts and their likes.
import type { Generated } from 'kysely';

export interface GalleryPostsTable {
  id: Generated<number>;
  /** The person who posted. */
  attendee_id: number;
  event_id: number;
  /** Path of the photo below the base URL, as the upload issued it. */
  imagepath: string;
  /** The caption; null when the post was saved without one. */
  description: string | null;
  /** 1 awaiting approval, 2 approved. */
  status: number;
  created_at: string;
}

export interface GalleryLikesTable {
  id: Generated<number>;
  post_id: number;
  attendee_id: number;
  created_at: string;
}

export interface GalleryTables {
  gallery_posts: GalleryPostsTable;
  gallery_likes: GalleryLikesTable;
}
