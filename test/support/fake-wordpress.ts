// Fake WordPress REST API on loopback: POST /wp-json/wp/v2/media (raw image body with
// Content-Disposition) and POST /wp-json/wp/v2/posts (JSON), both behind Basic authentication
// with an application password. Answers 201 with WordPress's record shapes.
import { startHttpFake, type HttpFake, type RecordedRequest } from './http-fake.ts';

export interface WordPressMedia {
  id: number;
  contentType: string;
  filename: string | undefined;
  data: Buffer;
  request: RecordedRequest;
}

export interface WordPressPost {
  id: number;
  title: string;
  content: string;
  status: string;
  featured_media?: number;
  body: Record<string, unknown>;
  request: RecordedRequest;
}

export interface FakeWordPress {
  url: string;
  /** The posts endpoint, what a WordPress target stores as apiUrl. */
  postsUrl: string;
  mediaUrl: string;
  http: HttpFake;
  user: string;
  appPassword: string;
  media: WordPressMedia[];
  posts: WordPressPost[];
  close(): Promise<void>;
}

const REST = '/wp-json/wp/v2';

export async function startFakeWordPress(opts: { user?: string; appPassword?: string } = {}): Promise<FakeWordPress> {
  const http = await startHttpFake();
  const user = opts.user ?? 'editor';
  const appPassword = opts.appPassword ?? 'abcd EFGH 1234 ijkl';
  const media: WordPressMedia[] = [];
  const posts: WordPressPost[] = [];
  let nextId = 100;

  const authorised = (req: RecordedRequest) =>
    req.headers.authorization === `Basic ${Buffer.from(`${user}:${appPassword}`).toString('base64')}`;
  const denied = {
    status: 401,
    body: { code: 'rest_cannot_create', message: 'Xin lỗi, bạn không được phép tạo bài viết với tư cách người dùng này.', data: { status: 401 } },
  };

  http.on('POST', `${REST}/media`, (req) => {
    if (!authorised(req)) return denied;
    if (req.body.length === 0) return { status: 400, body: { code: 'rest_upload_no_data', message: 'Không có dữ liệu.', data: { status: 400 } } };
    const disposition = String(req.headers['content-disposition'] ?? '');
    const id = ++nextId;
    media.push({
      id,
      contentType: String(req.headers['content-type'] ?? ''),
      filename: /filename="([^"]*)"/.exec(disposition)?.[1],
      data: req.body,
      request: req,
    });
    return { status: 201, body: { id, source_url: `${http.url}/wp-content/uploads/${id}.jpg`, media_type: 'image' } };
  });

  http.on('POST', `${REST}/posts`, (req) => {
    if (!authorised(req)) return denied;
    let body: any;
    try {
      body = req.json();
    } catch {
      return { status: 400, body: { code: 'rest_invalid_json', message: 'Invalid JSON body passed.', data: { status: 400 } } };
    }
    const id = ++nextId;
    posts.push({ id, title: body.title, content: body.content, status: body.status, featured_media: body.featured_media, body, request: req });
    return {
      status: 201,
      body: { id, link: `${http.url}/?p=${id}`, status: body.status, title: { raw: body.title, rendered: body.title }, featured_media: body.featured_media ?? 0 },
    };
  });

  return {
    url: http.url,
    postsUrl: `${http.url}${REST}/posts`,
    mediaUrl: `${http.url}${REST}/media`,
    http,
    user,
    appPassword,
    media,
    posts,
    close: () => http.close(),
  };
}
