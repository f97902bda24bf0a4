// The publishing records: what the desktop's posting queue, AI auto-post, video posts and
// assistant write, and what the hosted agent receives in a settings push and writes back.

/** One website that receives articles: the system's own article gateway, or WordPress. */
export interface WebsiteTarget {
  id: string;
  name: string;
  /** Gateway endpoint, or the WordPress posts endpoint (…/wp-json/wp/v2/posts). */
  apiUrl: string;
  /** Gateway: the Bearer token. WordPress: "<user>:<application password>". Empty counts as absent. */
  authToken?: string;
  type?: 'wordpress';
  [key: string]: unknown;
}

/** What the window and the other callers may see of a target: never the token. */
export type PublicWebsiteTarget = Omit<WebsiteTarget, 'authToken'>;

export interface PostingTargetResult {
  status: 'posted' | 'needs_manual' | 'failed';
  postedAt?: number;
  postId?: string;
  /** The website's address of the article. */
  url?: string;
  error?: string;
  /** Posted, but not all of it: an image WordPress would not take, and why. */
  warning?: string;
  /** Failed: when the first try whose outcome is unknown was made (it may have been stored). */
  unknownSince?: number;
  /** Failed after WordPress took the image: its media id, used again instead of a new upload. */
  mediaId?: number;
}

export interface GroupTargetRef {
  id: string;
  type: 'group';
  name: string;
}

export interface WebsiteTargetRef {
  id: string;
  name: string;
}

export interface PostingQueueItem {
  id: string;
  /** `cancelled` is passed over like `posted`. */
  status: 'pending' | 'posted' | 'cancelled';
  createdAt: number;
  /** 0, null or absent: due at once. */
  scheduledTime?: number | null;
  pageId: string;
  pageName: string;
  message: string;
  link?: string;
  imageBase64?: string;
  /** Title for websites; the message's start when absent. */
  headline?: string;
  groupTargets?: GroupTargetRef[];
  websiteTargets?: WebsiteTargetRef[];
  targetResults: Record<string, PostingTargetResult>;
  [key: string]: unknown;
}

export type PostingLogSource = 'ai-autopost' | 'chat-ai' | 'youtube-video';

export interface PostingLogEntry {
  time: number;
  /** Page, group or website-target id; "ai-autopost" for a failed AI writing step; none for the agent's timer and token-renewal failures. */
  targetId?: string;
  targetName?: string;
  status: 'posted' | 'error' | 'needs_manual';
  message?: string;
  error?: string;
  articleTitle?: string;
  topic?: string;
  source?: PostingLogSource;
  url?: string;
  warning?: string;
  /** An AI auto-post whose outcome is unknown: the key its post carries, looked for before the target's next post. */
  idempotencyKey?: string;
  unknownSince?: number;
}

export type PublishResult =
  | { ok: true; postId?: string; url?: string | null; warning?: string }
  /**
   * `outcomeUnknown`: the request went out and no clear answer came back (time-out, reset, 5xx),
   * so the post may be stored. `mediaId`: an image WordPress took that a retry may use.
   */
  | { ok: false; error: string; outcomeUnknown?: true; mediaId?: number };

/** The article body that the gateways accept, with a Bearer token. */
export interface AutoPostRequest {
  title: string;
  content: string;
  link: string | null;
  imageBase64: string | null;
}

/** An item for a Facebook page or group. */
export interface FacebookPostItem {
  message: string;
  link?: string | null;
  imageBase64?: string | null;
  videoUrl?: string | null;
  /** An earlier try's outcome is unknown (from this time on): the target's feed is looked at first. */
  unknownSince?: number;
}

/** An item for a website. */
export interface WebsitePostItem {
  headline?: string | null;
  message: string;
  link?: string | null;
  imageBase64?: string | null;
  /**
   * Sent to the site's gateway so a retry after a lost answer finds the post instead of making a
   * second; WordPress gets a slug made from it.
   */
  idempotencyKey?: string;
  /** An earlier try's outcome is unknown: WordPress is asked for the post's slug first. */
  unknownSince?: number;
  /** Media WordPress already holds for this post. */
  mediaId?: number;
}
