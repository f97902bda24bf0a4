// Fake WordPress REST API on loopback, as strict as WordPress: POST …/media (raw image body with
// Content-Disposition; only the image types WordPress takes, told by the bytes), POST …/posts
// (JSON; slugs made unique with -2, -3 … as WordPress does; a featured_media that is not a media
// item refused) and GET …/posts (status, slug, per_page, page; any status but publish needs
// authentication, unknown statuses refused). Reached as /wp-json/wp/v2/… and as
// /?rest_route=/wp/v2/… (sites without pretty links). Writes sit behind Basic authentication
// with an application password. Faults after storing: a late answer, a reset, a 500.
import type { ServerResponse } from 'node:http';
import { startHttpFake, type FakeReply, type HttpFake, type RecordedRequest } from './http-fake.ts';

export interface WordPressMedia {
  id: number;
  contentType: string;
  filename: string | undefined;
  data: Buffer;
  request: RecordedRequest;
}

export interface WordPressPost {
  id: number;
  slug: string;
  title: string;
  content: string;
  status: string;
  featured_media?: number;
  body: Record<string, unknown>;
  request: RecordedRequest;
}

/** What the next write does after it stored its record: answer late, cut the connection, or answer an error. */
export type AfterStoreFault = { lateMs: number } | { reset: true } | { status: number };

export interface FakeWordPress {
  url: string;
  /** The posts endpoint, what a WordPress target stores as apiUrl. */
  postsUrl: string;
  mediaUrl: string;
  /** The posts endpoint of a site without pretty links. */
  restRoutePostsUrl: string;
  http: HttpFake;
  user: string;
  appPassword: string;
  media: WordPressMedia[];
  posts: WordPressPost[];
  /** The next post (or media) write stores its record, then misbehaves; several queue up in order. */
  afterStore(kind: 'post' | 'media', fault: AfterStoreFault): FakeWordPress;
  /** Drops the faults not used yet. */
  clearFaults(): void;
  /** Post lookups (GET …/posts) received. */
  lookups(): RecordedRequest[];
  close(): Promise<void>;
}

const REST = '/wp-json/wp/v2';
const WRITE_STATUSES = ['publish', 'future', 'draft', 'pending', 'private'];
const READ_STATUSES = [...WRITE_STATUSES, 'trash', 'auto-draft', 'inherit', 'request-pending', 'request-confirmed', 'request-failed', 'request-completed', 'any'];
// What `status=any` leaves out (statuses excluded from search).
const NOT_ANY = new Set(['trash', 'auto-draft']);

const wpError = (status: number, code: string, message: string, extra: Record<string, unknown> = {}): FakeReply =>
  ({ status, body: { code, message, data: { status, ...extra } } });

/** The real type of an image WordPress takes, by its bytes; null for any other file. */
function acceptedImageType(data: Buffer): string | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 8 && data.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))) return 'image/png';
  if (data.length >= 4 && data.toString('latin1', 0, 4) === 'GIF8') return 'image/gif';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** WordPress's slug cleaning, for the plain ASCII slugs the tests send. */
function sanitizeSlug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9 _-]/g, '').trim().replace(/\s+/g, '-').replace(/-+/g, '-').replace(/^-|-$/g, '');
}

export async function startFakeWordPress(opts: { user?: string; appPassword?: string } = {}): Promise<FakeWordPress> {
  const http = await startHttpFake();
  const user = opts.user ?? 'editor';
  const appPassword = opts.appPassword ?? 'abcd EFGH 1234 ijkl';
  const media: WordPressMedia[] = [];
  const posts: WordPressPost[] = [];
  const faults: Record<'post' | 'media', AfterStoreFault[]> = { post: [], media: [] };
  let nextId = 100;

  // No Authorization: a visitor. A wrong one: refused, as WordPress refuses a wrong application password.
  const visitor = (req: RecordedRequest) => req.headers.authorization === undefined;
  const authorised = (req: RecordedRequest) =>
    req.headers.authorization === `Basic ${Buffer.from(`${user}:${appPassword}`).toString('base64')}`;
  const wrongPassword = () => wpError(401, 'incorrect_password', 'Mật khẩu ứng dụng bạn đã nhập cho tên người dùng không đúng.');
  const denied = () => wpError(401, 'rest_cannot_create', 'Xin lỗi, bạn không được phép tạo bài viết với tư cách người dùng này.');

  const linkOf = (p: WordPressPost) => `${http.url}/?p=${p.id}`;
  const shown = (p: WordPressPost) => ({
    id: p.id, slug: p.slug, status: p.status, link: linkOf(p), title: { rendered: p.title }, featured_media: p.featured_media ?? 0,
  });

  function uniqueSlug(wanted: string): string {
    const taken = new Set(posts.map((p) => p.slug));
    if (!taken.has(wanted)) return wanted;
    for (let n = 2; ; n++) if (!taken.has(`${wanted}-${n}`)) return `${wanted}-${n}`;
  }

  /** Answers a write that stored its record, through the next fault queued for it. */
  function stored(kind: 'post' | 'media', reply: FakeReply, res: ServerResponse): FakeReply | void {
    const fault = faults[kind].shift();
    if (!fault) return reply;
    if ('lateMs' in fault) return { ...reply, delayMs: fault.lateMs };
    if ('reset' in fault) {
      res.socket?.destroy();
      return;
    }
    return wpError(fault.status, 'internal_server_error', '<p>Đã xảy ra lỗi nghiêm trọng trên trang web của bạn.</p>');
  }

  function createMedia(req: RecordedRequest, res: ServerResponse): FakeReply | void {
    if (visitor(req)) return denied();
    if (!authorised(req)) return wrongPassword();
    if (req.body.length === 0) return wpError(400, 'rest_upload_no_data', 'Không có dữ liệu.');
    const disposition = String(req.headers['content-disposition'] ?? '');
    const filename = /filename="([^"]*)"/.exec(disposition)?.[1];
    if (!filename) return wpError(400, 'rest_upload_no_content_disposition', 'Không có Content-Disposition.');
    if (!acceptedImageType(req.body)) {
      return wpError(500, 'rest_upload_sideload_error', 'Xin lỗi, bạn không được phép tải lên loại tệp này.');
    }
    const id = ++nextId;
    media.push({ id, contentType: String(req.headers['content-type'] ?? ''), filename, data: req.body, request: req });
    return stored('media', { status: 201, body: { id, source_url: `${http.url}/wp-content/uploads/${filename}`, media_type: 'image' } }, res);
  }

  function createPost(req: RecordedRequest, res: ServerResponse): FakeReply | void {
    if (visitor(req)) return denied();
    if (!authorised(req)) return wrongPassword();
    let body: any;
    try {
      body = req.json();
    } catch {
      return wpError(400, 'rest_invalid_json', 'Invalid JSON body passed.');
    }
    const status = body.status ?? 'draft';
    if (!WRITE_STATUSES.includes(status)) {
      return wpError(400, 'rest_invalid_param', 'Tham số không hợp lệ: status', { params: { status: `status is not one of ${WRITE_STATUSES.join(', ')}.` } });
    }
    const featured = body.featured_media;
    if (featured !== undefined && featured !== 0 && !media.some((m) => m.id === featured)) {
      return wpError(400, 'rest_invalid_featured_media', 'ID ảnh đại diện không hợp lệ.');
    }
    const id = ++nextId;
    const wanted = sanitizeSlug(typeof body.slug === 'string' ? body.slug : String(body.title ?? '')) || String(id);
    const post: WordPressPost = {
      id, slug: uniqueSlug(wanted), title: body.title, content: body.content, status, featured_media: featured, body, request: req,
    };
    posts.push(post);
    return stored('post', { status: 201, body: shown(post) }, res);
  }

  function listPosts(req: RecordedRequest): FakeReply {
    if (!visitor(req) && !authorised(req)) return wrongPassword();
    const q = req.query;
    const statuses = (q.get('status') ?? 'publish').split(',').map((s) => s.trim());
    const unknown = statuses.find((s) => !READ_STATUSES.includes(s));
    if (unknown !== undefined) {
      return wpError(400, 'rest_invalid_param', 'Tham số không hợp lệ: status', { params: { status: `status[0] is not one of ${READ_STATUSES.join(', ')}.` } });
    }
    if (statuses.some((s) => s !== 'publish') && !authorised(req)) return wpError(401, 'rest_forbidden_status', 'Trạng thái bị cấm.');
    const perPage = Number(q.get('per_page') ?? 10);
    const page = Number(q.get('page') ?? 1);
    if (!Number.isInteger(perPage) || perPage < 1 || perPage > 100) return wpError(400, 'rest_invalid_param', 'Tham số không hợp lệ: per_page');
    if (!Number.isInteger(page) || page < 1) return wpError(400, 'rest_invalid_param', 'Tham số không hợp lệ: page');
    const slugs = q.has('slug') ? q.get('slug')!.split(',').map((s) => s.trim()) : null;
    const matching = posts
      .filter((p) => (statuses.includes('any') ? !NOT_ANY.has(p.status) : statuses.includes(p.status)))
      .filter((p) => !slugs || slugs.includes(p.slug))
      .reverse();
    const total = matching.length;
    const pages = Math.max(1, Math.ceil(total / perPage));
    if (page > pages && total > 0) return wpError(400, 'rest_post_invalid_page_number', 'Số trang yêu cầu lớn hơn số trang có sẵn.');
    return {
      headers: { 'X-WP-Total': String(total), 'X-WP-TotalPages': String(pages) },
      body: matching.slice((page - 1) * perPage, page * perPage).map(shown),
    };
  }

  const route = (req: RecordedRequest): string | null => {
    if (req.path.startsWith(REST)) return req.path.slice(REST.length);
    const routed = req.query.get('rest_route');
    return req.path === '/' && routed?.startsWith('/wp/v2') ? routed.slice('/wp/v2'.length) : null;
  };
  const notFound = () => wpError(404, 'rest_no_route', 'Không tìm thấy route phù hợp với URL và phương thức yêu cầu.');
  const handled = /^\/(wp-json\/.*)?$/;
  http.on('POST', handled, (req, res) => {
    const r = route(req);
    if (r === '/media') return createMedia(req, res);
    if (r === '/posts') return createPost(req, res);
    return notFound();
  });
  http.on('GET', handled, (req) => (route(req) === '/posts' ? listPosts(req) : notFound()));

  const fake: FakeWordPress = {
    url: http.url,
    postsUrl: `${http.url}${REST}/posts`,
    mediaUrl: `${http.url}${REST}/media`,
    restRoutePostsUrl: `${http.url}/?rest_route=/wp/v2/posts`,
    http,
    user,
    appPassword,
    media,
    posts,
    afterStore(kind, fault) {
      faults[kind].push(fault);
      return fake;
    },
    clearFaults() {
      faults.post.length = 0;
      faults.media.length = 0;
    },
    lookups: () => http.requests.filter((r) => r.method === 'GET' && route(r) === '/posts'),
    close: () => http.close(),
  };
  return fake;
}
