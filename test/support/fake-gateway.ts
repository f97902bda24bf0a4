// Fake article gateway on loopback: the site application's POST /api/auto-post (Bearer token,
// JSON AutoPostRequest, answers {ok, id, slug, url: "/blog/<slug>"}) or, with `absoluteUrls`,
// the blog receiver's form of it (absolute `url`). GET is not served (404) unless `searchPosts`
// is given, for a gateway that answers the article lookup.
import { startHttpFake, type HttpFake, type RecordedRequest } from './http-fake.ts';

export interface GatewayPost {
  title: string;
  content: string;
  link: string | null;
  imageBase64: string | null;
  authorization: string | undefined;
  id: number;
  slug: string;
  request: RecordedRequest;
}

export interface FakeGatewayOptions {
  /** The gateway's token; null answers 503 as a site without AUTOPOST_API_TOKEN does. */
  token?: string | null;
  path?: string;
  absoluteUrls?: boolean;
  searchPosts?: Array<{ title: string; url: string; excerpt?: string }> | null;
}

export interface FakeGateway {
  url: string;
  /** The endpoint to register as a website target's apiUrl. */
  apiUrl: string;
  http: HttpFake;
  posts: GatewayPost[];
  /** Search requests (GET) received. */
  searches(): RecordedRequest[];
  close(): Promise<void>;
}

const MAX_BODY = 8 * 1024 * 1024;

function slugOf(title: string): string {
  return title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/đ/g, 'd')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '') || 'bai-viet';
}

export async function startFakeGateway(opts: FakeGatewayOptions = {}): Promise<FakeGateway> {
  const http = await startHttpFake();
  const token = opts.token === undefined ? 'gateway-token' : opts.token;
  const apiPath = opts.path ?? '/api/auto-post';
  const posts: GatewayPost[] = [];
  let nextId = 1;

  http.on('POST', apiPath, (req) => {
    if (!token) return { status: 503, body: { error: 'Server chưa cấu hình AUTOPOST_API_TOKEN.' } };
    if (req.headers.authorization !== `Bearer ${token}`) return { status: 401, body: { error: 'Token không hợp lệ.' } };
    if (req.body.length > MAX_BODY) return { status: 413, body: { error: 'request entity too large' } };
    let body: any;
    try {
      body = req.json();
    } catch (err) {
      return { status: 400, body: { error: (err as Error).message } };
    }
    if (!body?.title || !body?.content) return { status: 400, body: { error: 'Thiếu title hoặc content.' } };
    const id = nextId++;
    const slug = `${slugOf(String(body.title))}-${id}`;
    posts.push({
      title: body.title,
      content: body.content,
      link: body.link ?? null,
      imageBase64: body.imageBase64 ?? null,
      authorization: req.headers.authorization,
      id,
      slug,
      request: req,
    });
    const url = opts.absoluteUrls ? `${http.url}/blog/${slug}` : `/blog/${slug}`;
    return { status: 200, body: { ok: true, id, slug, url } };
  });

  if (opts.searchPosts) {
    const found = opts.searchPosts;
    http.on('GET', apiPath, (req) => {
      if (token && req.headers.authorization !== `Bearer ${token}`) return { status: 401, body: { error: 'Token không hợp lệ.' } };
      const limit = Number(req.query.get('limit') ?? 5);
      return { body: { ok: true, posts: found.slice(0, limit) } };
    });
  } else {
    http.on('GET', apiPath, { status: 404, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<!doctype html><h1>Không tìm thấy trang</h1>' });
  }

  return {
    url: http.url,
    apiUrl: `${http.url}${apiPath}`,
    http,
    posts,
    searches: () => http.requestsTo('GET', apiPath),
    close: () => http.close(),
  };
}
