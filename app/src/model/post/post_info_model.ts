import type { PostInfoJson } from '@qinghe/protocol';
import {
  readBool,
  readDateTime,
  readNumber,
  readOptInt,
  readOptNumber,
  readOptString,
  readOptStringList,
  readString,
  type Wire,
} from '../../util/json_readers';

/** The kind of post whose media is one video; every other value is a picture post. */
export const VIDEO_MEDIA_TYPE = 'video';

/**
 * A ratio that can size a box or divide: finite and above 0, else 1.0. The server promises such a
 * ratio, but one bad post must not collapse a card or break a player.
 */
export function usableAspectRatio(ratio: number): number {
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** One community post as the server lists it. */
export class PostInfo {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly userName: string,
    readonly title: string,
    readonly content: string | null,
    readonly tags: readonly string[],
    readonly mediaType: string,
    readonly mediaFileIds: readonly string[],
    readonly mediaUrls: readonly string[],
    readonly createdTime: Date,
    readonly lastModified: Date,
    readonly likesCount: number,
    readonly commentsCount: number,
    readonly favoritesCount: number,
    readonly sharesCount: number,
    readonly coverImageFileId: string,
    /** Empty when the post has no cover. */
    readonly coverImageUrl: string,
    /** Width ÷ height as the server sent it; sizes go through `coverAspectRatio`. */
    readonly coverImageAspectRatio: number,
    /** Seconds. */
    readonly videoDuration: number | null,
    readonly isCurrentUserPost: boolean,
  ) {}

  static fromJson(json: Wire<PostInfoJson>): PostInfo {
    return new PostInfo(
      readString(json, 'id'),
      readString(json, 'user_id'),
      readString(json, 'user_name'),
      readString(json, 'title'),
      readOptString(json, 'content'),
      readOptStringList(json, 'tags') ?? [],
      readOptString(json, 'media_type') ?? 'image',
      readOptStringList(json, 'media_file_ids') ?? [],
      readOptStringList(json, 'media_urls') ?? [],
      readDateTime(json, 'created_time'),
      readDateTime(json, 'last_modified'),
      readOptInt(json, 'likes_count') ?? 0,
      readOptInt(json, 'comments_count') ?? 0,
      readOptInt(json, 'favorites_count') ?? 0,
      readOptInt(json, 'shares_count') ?? 0,
      readString(json, 'cover_image_file_id'),
      readString(json, 'cover_image_url'),
      readNumber(json, 'cover_image_aspect_ratio'),
      readOptNumber(json, 'video_duration'),
      readBool(json, 'is_current_user_post', false),
    );
  }

  get isVideo(): boolean {
    return this.mediaType === VIDEO_MEDIA_TYPE;
  }

  get hasCover(): boolean {
    return this.coverImageUrl !== '';
  }

  /** The cover's ratio fit to size boxes and players with. */
  get coverAspectRatio(): number {
    return usableAspectRatio(this.coverImageAspectRatio);
  }

  /** The video's address, for a video post that has one. */
  get videoUrl(): string | null {
    return this.isVideo ? (this.mediaUrls[0] ?? null) : null;
  }

  toString(): string {
    return `PostInfo(id: ${this.id}, title: ${this.title}, mediaType: ${this.mediaType}, likes: ${this.likesCount}, comments: ${this.commentsCount})`;
  }
}
