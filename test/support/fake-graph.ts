// Fake Facebook Graph API on loopback, built on the recording HTTP fake: the OAuth token
// exchanges (code → short-lived token, fb_exchange_token → long-lived token), page feed and
// photo posts (multipart parsed), page-token lookups, /me/accounts and scripted Graph errors.
// Paths are under the version segment, e.g. /v21.0/123/feed.
import { startHttpFake, type FakeReply, type HttpFake, type RecordedRequest } from './http-fake.ts';

export interface MultipartFile {
  name: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface MultipartBody {
  boundary: string;
  /** Text fields in the order they came. */
  fieldOrder: string[];
  fields: Record<string, string>;
  files: MultipartFile[];
}

export interface GraphPost {
  kind: 'feed' | 'photo';
  targetId: string;
  /** Form fields (feed) or multipart text fields (photo). */
  fields: Record<string, string>;
  file?: MultipartFile;
  /** The id the fake answered with: `post_id` for photos, `id` for feed posts. */
  postId: string;
  request: RecordedRequest;
}

export interface FakeGraphApp {
  appId: string;
  appSecret: string;
  /** The code the dialog "gave"; the code exchange accepts only this one. */
  code: string;
  /** When set, the code exchange also insists on this redirect_uri. */
  redirectUri?: string;
  shortToken: string;
  /** Returned by every fb_exchange_token call (change it to see a renewal land). */
  longToken: string;
  /** expires_in of the long-lived reply; null leaves the field out. */
  expiresIn: number | null;
}

export interface FakePage {
  id: string;
  name: string;
  accessToken: string;
}

export interface GraphErrorBody {
  message: string;
  type?: string;
  code?: number;
  error_subcode?: number;
  error_user_msg?: string;
  [k: string]: unknown;
}

export interface FakeGraph {
  url: string;
  version: string;
  http: HttpFake;
  app: FakeGraphApp;
  /** User tokens the fake accepts (the short token and every long token it issued are added). */
  knownTokens: Set<string>;
  pages: Map<string, FakePage>;
  posts: GraphPost[];
  setPage(page: FakePage): FakeGraph;
  /** The next request matching method and path (relative to the version, e.g. "/123/feed") gets this Graph error. */
  failNext(method: string, path: string | RegExp, error: GraphErrorBody, status?: number): FakeGraph;
  /** Requests to /oauth/access_token, in order. */
  tokenExchanges(): RecordedRequest[];
  close(): Promise<void>;
}

export function graphErrorReply(error: GraphErrorBody, status = 400): FakeReply {
  return { status, body: { error: { type: 'OAuthException', code: 100, fbtrace_id: 'FAKE', ...error } } };
}

/** Parses an application/x-www-form-urlencoded body. */
export function parseForm(req: RecordedRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(req.text));
}

/** Parses a multipart/form-data body (fields and files) as a strict server would. */
export function parseMultipart(req: RecordedRequest): MultipartBody {
  const type = String(req.headers['content-type'] ?? '');
  const m = /^multipart\/form-data;\s*boundary=(.+)$/i.exec(type);
  if (!m) throw new Error(`not multipart: ${type}`);
  const boundary = m[1].replace(/^"|"$/g, '');
  const body = req.body;
  const delimiter = Buffer.from(`--${boundary}`);
  const out: MultipartBody = { boundary, fieldOrder: [], fields: {}, files: [] };
  let pos = body.indexOf(delimiter);
  if (pos !== 0) throw new Error('multipart body does not start with the boundary');
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') {
      if (body.subarray(pos + 2).toString() !== '\r\n') throw new Error('multipart body must end with CRLF after the closing boundary');
      break;
    }
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') throw new Error('missing CRLF after boundary');
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw new Error('part without header end');
    const headers = body.subarray(pos, headerEnd).toString('utf8').split('\r\n');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new Error('part without closing boundary');
    const data = body.subarray(headerEnd + 4, next);
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
    const name = /\bname="([^"]*)"/.exec(disposition)?.[1];
    if (name === undefined) throw new Error('part without a name');
    const filename = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    const contentType = (headers.find((h) => /^content-type:/i.test(h)) ?? '').replace(/^content-type:\s*/i, '');
    if (filename !== undefined) out.files.push({ name, filename, contentType, data: Buffer.from(data) });
    else {
      out.fieldOrder.push(name);
      out.fields[name] = data.toString('utf8');
    }
    pos = next + 2;
  }
  return out;
}

export async function startFakeGraph(opts: { version?: string; app?: Partial<FakeGraphApp> } = {}): Promise<FakeGraph> {
  const version = opts.version ?? 'v21.0';
  const http = await startHttpFake();
  const app: FakeGraphApp = {
    appId: 'APP-1',
    appSecret: 'SECRET-1',
    code: 'CODE-1',
    shortToken: 'SHORT-TOKEN',
    longToken: 'LONG-TOKEN',
    expiresIn: 5_183_944,
    ...opts.app,
  };
  const knownTokens = new Set<string>([app.shortToken]);
  const pages = new Map<string, FakePage>();
  const posts: GraphPost[] = [];
  let counter = 1000;
  const prefix = `/${version}`;
  const under = (p: string | RegExp): string | RegExp =>
    typeof p === 'string' ? prefix + p : new RegExp(`^${prefix.replace('.', '\\.')}${p.source.replace(/^\^/, '')}`);

  const tokenAccepted = (token: string | undefined | null) =>
    !!token && (knownTokens.has(token) || [...pages.values()].some((p) => p.accessToken === token));
  const invalidToken = () => graphErrorReply({ message: 'Invalid OAuth access token - Cannot parse access token', code: 190 });

  http.on('GET', `${prefix}/oauth/access_token`, (req) => {
    const q = req.query;
    knownTokens.add(app.shortToken);
    if (q.get('client_id') !== app.appId || q.get('client_secret') !== app.appSecret) {
      return graphErrorReply({ message: 'Error validating client secret.', code: 1 });
    }
    if (q.get('grant_type') === 'fb_exchange_token') {
      if (!tokenAccepted(q.get('fb_exchange_token'))) return invalidToken();
      knownTokens.add(app.longToken);
      const body: Record<string, unknown> = { access_token: app.longToken, token_type: 'bearer' };
      if (app.expiresIn !== null) body.expires_in = app.expiresIn;
      return { body };
    }
    if (app.redirectUri !== undefined && q.get('redirect_uri') !== app.redirectUri) {
      return graphErrorReply({ message: 'Error validating verification code. Please make sure your redirect_uri is identical to the one you used in the OAuth dialog request', code: 100 });
    }
    if (q.get('code') !== app.code) return graphErrorReply({ message: 'Invalid verification code format.', code: 100 });
    return { body: { access_token: app.shortToken, token_type: 'bearer', expires_in: 5183 } };
  });

  http.on('GET', `${prefix}/me/accounts`, (req) => {
    if (!tokenAccepted(req.query.get('access_token'))) return invalidToken();
    return { body: { data: [...pages.values()].map((p) => ({ id: p.id, name: p.name, access_token: p.accessToken })) } };
  });

  http.on('POST', new RegExp(`^${prefix.replace('.', '\\.')}/([^/]+)/feed$`), (req) => {
    const fields = parseForm(req);
    if (!tokenAccepted(fields.access_token)) return invalidToken();
    const targetId = decodeURIComponent(req.path.split('/')[2]);
    const postId = `${targetId}_${++counter}`;
    posts.push({ kind: 'feed', targetId, fields, postId, request: req });
    return { body: { id: postId } };
  });

  http.on('POST', new RegExp(`^${prefix.replace('.', '\\.')}/([^/]+)/photos$`), (req) => {
    let parsed: MultipartBody;
    try {
      parsed = parseMultipart(req);
    } catch (err) {
      return graphErrorReply({ message: `(#324) Requires upload file: ${(err as Error).message}`, code: 324 });
    }
    if (!tokenAccepted(parsed.fields.access_token)) return invalidToken();
    const file = parsed.files.find((f) => f.name === 'source');
    if (!file || file.data.length === 0) return graphErrorReply({ message: '(#324) Requires upload file', code: 324 });
    const targetId = decodeURIComponent(req.path.split('/')[2]);
    const photoId = String(++counter);
    const postId = `${targetId}_${photoId}`;
    posts.push({ kind: 'photo', targetId, fields: parsed.fields, file, postId, request: req });
    return { body: { id: photoId, post_id: postId } };
  });

  // Page-token lookup: GET /{page-id}?fields=access_token(,name)&access_token=<user token>
  http.on('GET', new RegExp(`^${prefix.replace('.', '\\.')}/([^/]+)$`), (req) => {
    if (!tokenAccepted(req.query.get('access_token'))) return invalidToken();
    const id = decodeURIComponent(req.path.split('/')[2]);
    const page = pages.get(id);
    if (!page) {
      return graphErrorReply({ message: `Unsupported get request. Object with ID '${id}' does not exist, cannot be loaded due to missing permissions, or does not support this operation.`, code: 100, error_subcode: 33 });
    }
    const fields = (req.query.get('fields') ?? 'id,name').split(',');
    const body: Record<string, unknown> = { id: page.id };
    if (fields.includes('name')) body.name = page.name;
    if (fields.includes('access_token')) body.access_token = page.accessToken;
    return { body };
  });

  const fake: FakeGraph = {
    url: http.url,
    version,
    http,
    app,
    knownTokens,
    pages,
    posts,
    setPage(page) {
      pages.set(page.id, page);
      return fake;
    },
    failNext(method, p, error, status = 400) {
      http.once(method, under(p), graphErrorReply(error, status));
      return fake;
    },
    tokenExchanges() {
      return http.requestsTo('GET', `${prefix}/oauth/access_token`);
    },
    close: () => http.close(),
  };
  return fake;
}
