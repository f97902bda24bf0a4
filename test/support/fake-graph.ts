// Fake Facebook Graph API on loopback, built on the recording HTTP fake: the OAuth token
// exchanges (code → short-lived token, fb_exchange_token → long-lived token), page feed and
// photo posts (multipart parsed), page-token lookups, /me/accounts, ad accounts with campaigns,
// ads and ad sets (lists, reads by id, edits), custom audiences with hashed user uploads, custom
// conversions, Page videos, product catalogs with their products, and scripted Graph errors.
// Paths are under the version segment, e.g. /v21.0/123/feed.
import type { ServerResponse } from 'node:http';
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
  /** When Facebook made it. */
  createdAt: number;
  request: RecordedRequest;
}

/** What the next post does after Facebook stored it: answer late (after the client gave up), or cut the connection. */
export type GraphAfterStoreFault = { lateMs: number } | { reset: true };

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
  /** Served as `fan_count` by /me/accounts when set. */
  fanCount?: number;
}

export interface GraphErrorBody {
  message: string;
  type?: string;
  code?: number;
  error_subcode?: number;
  error_user_msg?: string;
  [k: string]: unknown;
}


/** One insight row as Facebook gives it (numbers as text). */
export interface FakeInsight {
  spend?: string;
  cpc?: string;
  ctr?: string;
  cpm?: string;
  impressions?: string;
  clicks?: string;
  actions?: Array<{ action_type: string; value: string }>;
  action_values?: Array<{ action_type: string; value: string }>;
  [k: string]: unknown;
}

export interface FakeCampaign {
  id: string;
  name: string;
  status: string;
  daily_budget?: string;
  /** Insight row per date preset or "since..until" range; a period without a row gives the campaign no `insights`. */
  insights?: Record<string, FakeInsight>;
}

export interface FakeAd {
  id: string;
  name: string;
  status: string;
  campaign_id: string;
  adset_id: string;
  insights?: Record<string, FakeInsight>;
}

/** An ad set; its `daily_budget` is read and raised by budget edits. */
export interface FakeAdSet {
  id: string;
  name: string;
  status: string;
  campaign_id: string;
  daily_budget?: string;
}

export interface FakeAdAccount {
  id: string;
  name: string;
  account_status: number;
  currency: string;
  amount_spent: string;
  balance: string;
  campaigns: FakeCampaign[];
  ads: FakeAd[];
  adSets?: FakeAdSet[];
}

/** The page size Facebook uses when a list call names no `limit`. */
export const FAKE_GRAPH_DEFAULT_LIMIT = 25;
/** The most rows one customer-list upload may carry. */
export const FAKE_GRAPH_MAX_UPLOAD_ROWS = 10_000;

interface FieldSpec {
  name: string;
  /** The insights period: a date preset, or "since..until" of a time_range. */
  preset?: string;
  sub?: string[];
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** "since..until" of a time_range modifier, refused as Graph refuses a malformed one. */
function rangeKey(json: string): string {
  let range: { since?: unknown; until?: unknown };
  try {
    range = JSON.parse(json);
  } catch {
    throw new Error('fake: time_range must be a JSON object');
  }
  const { since, until } = range ?? {};
  if (typeof since !== 'string' || typeof until !== 'string' || !DAY_TEXT.test(since) || !DAY_TEXT.test(until) || since > until) {
    throw new Error(`fake: bad time_range ${json}`);
  }
  return `${since}..${until}`;
}

/** Top-level fields of a `fields` text: "a,insights.date_preset(last_7d){spend,cpc},campaign{name}" (or `.time_range({...})`). */
export function parseGraphFields(text: string): FieldSpec[] {
  const parts: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of text) {
    if (ch === '(' || ch === '{') depth++;
    if (ch === ')' || ch === '}') depth--;
    if (ch === ',' && depth === 0) {
      parts.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (cur) parts.push(cur);
  return parts.map((p) => {
    const m = /^([a-z_]+)(?:\.(date_preset|time_range)\(([^)]*)\))?(?:\{(.*)\})?$/.exec(p.trim());
    if (!m) throw new Error(`fake: bad field ${p}`);
    return { name: m[1], preset: m[2] === 'time_range' ? rangeKey(m[3]) : m[3], sub: m[4]?.split(',') };
  });
}

function pick(obj: Record<string, unknown>, names: string[] | undefined): Record<string, unknown> {
  if (!names) return { ...obj };
  return Object.fromEntries(names.filter((n) => obj[n] !== undefined).map((n) => [n, obj[n]]));
}

/** A custom audience as the fake keeps it: the form fields it was made with, and its user uploads. */
export interface FakeAudience {
  id: string;
  accountId: string;
  name: string;
  subtype: string;
  /** Every form field of the create request (rule and lookalike_spec as JSON text). */
  fields: Record<string, string>;
  /** The parsed `payload` (and `session`, when sent) of each /users upload, in order. */
  uploads: Array<{ schema: string[]; data: string[][]; session?: { session_id: number; batch_seq: number; last_batch_flag: boolean; estimated_num_total?: number } }>;
  approximate_count_lower_bound?: number;
  approximate_count_upper_bound?: number;
  delivery_status?: { code: number; description: string };
}

export interface FakeCustomConversion {
  id: string;
  accountId: string;
  name: string;
  custom_event_type: string;
  fields: Record<string, string>;
}

export interface FakeCatalogProduct {
  id: string;
  retailer_id: string;
  /** Every form field of the latest create or update (same retailer_id updates). */
  fields: Record<string, string>;
}

export interface FakeCatalog {
  id: string;
  name: string;
  businessId: string;
  products: FakeCatalogProduct[];
}

export interface FakeVideo {
  id: string;
  title: string;
  created_time: string;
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
  /** Ad accounts by id, served by /me/adaccounts, /{act}/campaigns, /{act}/ads and the edits. */
  adAccounts: Map<string, FakeAdAccount>;
  /** Served by /me/businesses. */
  businesses: Array<{ id: string; name: string }>;
  setAdAccount(account: FakeAdAccount): FakeGraph;
  /** The campaign, ad or ad set with this id, in any account. */
  adObject(id: string): FakeCampaign | FakeAd | FakeAdSet | undefined;
  /** Custom audiences by id (ad account's /customaudiences, an audience's /users). */
  audiences: Map<string, FakeAudience>;
  /** Custom conversions by id (ad account's /customconversions). */
  customConversions: Map<string, FakeCustomConversion>;
  /** Videos per Page id, served by /{page}/videos (the Page must be set). */
  pageVideos: Map<string, FakeVideo[]>;
  /** Product catalogs by id (a business's /owned_product_catalogs, a catalog's /products). */
  catalogs: Map<string, FakeCatalog>;
  /** The next request matching method and path (relative to the version, e.g. "/123/feed") gets this Graph error. */
  failNext(method: string, path: string | RegExp, error: GraphErrorBody, status?: number): FakeGraph;
  /** The next feed or photo post is stored, then answered through this fault; several queue up in order. */
  afterStore(fault: GraphAfterStoreFault): FakeGraph;
  /** Every feed or photo post without a fault of its own is answered this long after it is stored (0: at once). */
  postAnswerDelayMs: number;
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

/** A JSON object body as text fields (Graph takes JSON as well as form bodies); not an object: none. */
export function parseJsonFields(req: RecordedRequest): Record<string, string> {
  let data: unknown;
  try {
    data = req.json();
  } catch {
    return {};
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return {};
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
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

  // Any other version is one Facebook does not serve (retired, or never made).
  const otherVersion = new RegExp(`^/(?!${version.replace('.', '\\.')}/)v\\d+\\.\\d+/`);
  for (const method of ['GET', 'POST', 'DELETE']) {
    http.on(method, otherVersion, (req) => graphErrorReply({ message: `Unknown path components: ${req.path.split('/').slice(0, 2).join('/')}`, code: 2500 }));
  }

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

  // Pages of the account, paged as Graph pages them: `limit` (25 by default, 100 at most) and an
  // `after` cursor, with `paging.next` only while more follow.
  http.on('GET', `${prefix}/me/accounts`, (req) => {
    if (!tokenAccepted(req.query.get('access_token'))) return invalidToken();
    // Facebook serves at most 100 Pages a request, whatever limit is asked for.
    return listReply(req, [...pages.values()].map((p) => ({
      id: p.id,
      name: p.name,
      access_token: p.accessToken,
      ...(p.fanCount !== undefined ? { fan_count: p.fanCount } : {}),
    })), 100);
  });

  const postFaults: GraphAfterStoreFault[] = [];
  const stored = (reply: FakeReply, res: ServerResponse): FakeReply | void => {
    const fault = postFaults.shift();
    if (!fault) return fake.postAnswerDelayMs ? { ...reply, delayMs: fake.postAnswerDelayMs } : reply;
    if ('lateMs' in fault) return { ...reply, delayMs: fault.lateMs };
    res.socket?.destroy();
  };

  http.on('POST', new RegExp(`^${prefix.replace('.', '\\.')}/([^/]+)/feed$`), (req, res) => {
    const fields = /^application\/json/i.test(String(req.headers['content-type'] ?? '')) ? parseJsonFields(req) : parseForm(req);
    if (!tokenAccepted(fields.access_token)) return invalidToken();
    const targetId = decodeURIComponent(req.path.split('/')[2]);
    const postId = `${targetId}_${++counter}`;
    posts.push({ kind: 'feed', targetId, fields, postId, createdAt: Date.now(), request: req });
    return stored({ body: { id: postId } }, res);
  });

  // A page's or group's feed, newest first: `since` (Unix seconds), `fields`, paged by `limit` (25 by default, 100 at most).
  http.on('GET', new RegExp(`^${prefix.replace('.', '\\.')}/([^/]+)/feed$`), (req) => {
    if (!tokenAccepted(req.query.get('access_token'))) return invalidToken();
    const targetId = decodeURIComponent(req.path.split('/')[2]);
    const since = req.query.has('since') ? Number(req.query.get('since')) : -Infinity;
    if (Number.isNaN(since)) return graphErrorReply({ message: '(#100) The since parameter must be a Unix timestamp', code: 100 });
    const names = (req.query.get('fields') ?? 'id,created_time,message').split(',');
    const rows = posts
      .filter((p) => p.targetId === targetId && p.createdAt / 1000 >= since)
      .reverse()
      .map((p) => pick({
        id: p.postId,
        created_time: new Date(p.createdAt).toISOString().replace(/\.\d{3}Z$/, '+0000'),
        message: p.kind === 'photo' ? p.fields.caption : p.fields.message,
      }, names));
    return listReply(req, rows, 100);
  });

  http.on('POST', new RegExp(`^${prefix.replace('.', '\\.')}/([^/]+)/photos$`), (req, res) => {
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
    posts.push({ kind: 'photo', targetId, fields: parsed.fields, file, postId, createdAt: Date.now(), request: req });
    return stored({ body: { id: photoId, post_id: postId } }, res);
  });

  // Page-token lookup: GET /{page-id}?fields=access_token(,name)&access_token=<user token>
  http.on('GET', new RegExp(`^${prefix.replace('.', '\\.')}/([^/]+)$`), (req) => {
    if (!tokenAccepted(req.query.get('access_token'))) return invalidToken();
    const id = decodeURIComponent(req.path.split('/')[2]);
    const page = pages.get(id);
    const adObject = page ? undefined : findAdObject(id);
    const adRecord = adObject?.campaign ?? adObject?.ad ?? adObject?.adSet;
    if (adRecord) {
      // A campaign, ad or ad set read by id: the fields asked for that it has (a budget left on the ad sets is absent).
      const names = (req.query.get('fields') ?? 'id').split(',');
      return { body: { ...pick(adRecord as unknown as Record<string, unknown>, names), id: adRecord.id } };
    }
    if (!page) {
      return graphErrorReply({ message: `Unsupported get request. Object with ID '${id}' does not exist, cannot be loaded due to missing permissions, or does not support this operation.`, code: 100, error_subcode: 33 });
    }
    const fields = (req.query.get('fields') ?? 'id,name').split(',');
    const body: Record<string, unknown> = { id: page.id };
    if (fields.includes('name')) body.name = page.name;
    if (fields.includes('access_token')) body.access_token = page.accessToken;
    return { body };
  });

  // Ad accounts: lists honour `fields` (insights per date preset, campaign{name}) and `limit`;
  // every list is served a page at a time, further pages by their `after` cursor.
  const adAccounts = new Map<string, FakeAdAccount>();
  const businesses: Array<{ id: string; name: string }> = [];
  const escapedPrefix = prefix.replace('.', '\\.');
  const findAdObject = (id: string): { account: FakeAdAccount; campaign?: FakeCampaign; ad?: FakeAd; adSet?: FakeAdSet } | undefined => {
    for (const account of adAccounts.values()) {
      const campaign = account.campaigns.find((c) => c.id === id);
      if (campaign) return { account, campaign };
      const ad = account.ads.find((a) => a.id === id);
      if (ad) return { account, ad };
      const adSet = account.adSets?.find((s) => s.id === id);
      if (adSet) return { account, adSet };
    }
    return undefined;
  };
  const missingObject = (id: string) => graphErrorReply({ message: `Unsupported request. Object with ID '${id}' does not exist, cannot be loaded due to missing permissions, or does not support this operation.`, code: 100, error_subcode: 33 });
  const cursorAt = (offset: number) => Buffer.from(`offset:${offset}`).toString('base64url');
  const listReply = (req: RecordedRequest, items: Array<Record<string, unknown>>, maxLimit = Infinity): FakeReply => {
    const asked = Number(req.query.get('limit') ?? FAKE_GRAPH_DEFAULT_LIMIT);
    if (!Number.isInteger(asked) || asked < 1) return graphErrorReply({ message: '(#100) Param limit must be a positive integer', code: 100 });
    const limit = Math.min(asked, maxLimit);
    const after = req.query.get('after');
    let start = 0;
    if (after !== null) {
      const m = /^offset:(\d+)$/.exec(Buffer.from(after, 'base64url').toString());
      if (!m) return graphErrorReply({ message: '(#100) The after cursor is not valid', code: 100 });
      start = Number(m[1]);
    }
    const end = Math.min(start + limit, items.length);
    const body: Record<string, unknown> = { data: items.slice(start, end) };
    if (end > start) body.paging = { cursors: { before: cursorAt(start), after: cursorAt(end) } };
    if (end < items.length) {
      const next = new URLSearchParams(req.query);
      next.set('after', cursorAt(end));
      (body.paging as Record<string, unknown>).next = `${http.url}${req.path}?${next}`;
    }
    return { body };
  };
  const project = (record: Record<string, unknown>, specs: FieldSpec[], account: FakeAdAccount): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const spec of specs) {
      if (spec.name === 'insights') {
        const row = (record.insights as Record<string, FakeInsight> | undefined)?.[spec.preset ?? 'last_30d'];
        if (row) out.insights = { data: [pick(row, spec.sub)], paging: { cursors: { before: 'B', after: 'A' } } };
      } else if (spec.name === 'campaign') {
        const campaign = account.campaigns.find((c) => c.id === record.campaign_id);
        if (campaign) out.campaign = pick({ id: campaign.id, name: campaign.name }, spec.sub ?? ['id']);
      } else if (record[spec.name] !== undefined) out[spec.name] = record[spec.name];
    }
    return out;
  };

  http.on('GET', `${prefix}/me/adaccounts`, (req) => {
    if (!tokenAccepted(req.query.get('access_token'))) return invalidToken();
    const specs = parseGraphFields(req.query.get('fields') ?? 'id');
    return listReply(req, [...adAccounts.values()].map((a) => project(a as unknown as Record<string, unknown>, specs, a)));
  });

  http.on('GET', `${prefix}/me/businesses`, (req) => {
    if (!tokenAccepted(req.query.get('access_token'))) return invalidToken();
    return listReply(req, businesses.map((b) => pick(b, (req.query.get('fields') ?? 'id').split(','))));
  });

  http.on('GET', new RegExp(`^${escapedPrefix}/(act_[^/]+)/(campaigns|ads)$`), (req) => {
    if (!tokenAccepted(req.query.get('access_token'))) return invalidToken();
    const [, , accountId, edge] = req.path.split('/');
    const account = adAccounts.get(decodeURIComponent(accountId));
    if (!account) return missingObject(decodeURIComponent(accountId));
    const specs = parseGraphFields(req.query.get('fields') ?? 'id');
    const records = (edge === 'campaigns' ? account.campaigns : account.ads) as unknown as Array<Record<string, unknown>>;
    return listReply(req, records.map((r) => project(r, specs, account)));
  });

  // Edits of a campaign or an ad: status, daily_budget, name.
  http.on('POST', new RegExp(`^${escapedPrefix}/([^/]+)$`), (req) => {
    const fields = parseForm(req);
    if (!tokenAccepted(fields.access_token)) return invalidToken();
    const id = decodeURIComponent(req.path.split('/')[2]);
    const found = findAdObject(id);
    const target = found?.campaign ?? found?.ad ?? found?.adSet;
    if (!target) return missingObject(id);
    if (fields.status !== undefined) target.status = fields.status;
    if (fields.name !== undefined) target.name = fields.name;
    if (fields.daily_budget !== undefined) {
      const budgeted = found?.campaign ?? found?.adSet;
      if (!budgeted) return graphErrorReply({ message: '(#100) Tried accessing nonexisting field (daily_budget)', code: 100 });
      budgeted.daily_budget = fields.daily_budget;
    }
    return { body: { success: true } };
  });

  // Campaign copies: a deep copy takes the campaign's ads along.
  http.on('POST', new RegExp(`^${escapedPrefix}/([^/]+)/copies$`), (req) => {
    const fields = parseForm(req);
    if (!tokenAccepted(fields.access_token)) return invalidToken();
    const id = decodeURIComponent(req.path.split('/')[2]);
    const found = findAdObject(id);
    if (!found?.campaign) return missingObject(id);
    const strategy = fields.rename_options ? JSON.parse(fields.rename_options).rename_strategy : 'DEEP_RENAME';
    const copy: FakeCampaign = {
      id: String(++counter),
      name: strategy === 'NO_RENAME' ? found.campaign.name : `${found.campaign.name} - Copy`,
      status: fields.status_option ?? found.campaign.status,
      ...(found.campaign.daily_budget !== undefined ? { daily_budget: found.campaign.daily_budget } : {}),
    };
    found.account.campaigns.push(copy);
    if (fields.deep_copy === 'true') {
      for (const ad of found.account.ads.filter((a) => a.campaign_id === id)) {
        found.account.ads.push({ ...ad, id: String(++counter), campaign_id: copy.id, status: copy.status, insights: undefined });
      }
    }
    return { body: { copied_campaign_id: copy.id, ad_object_ids: [{ ad_object_type: 'campaign', source_id: id, copied_id: copy.id }] } };
  });

  // Audiences, custom conversions, Page videos and product catalogs, checked as Facebook checks
  // what the desktop relies on: a known account, business, catalog or audience; JSON rules;
  // customer lists only as SHA-256 hex; prices as a whole amount and a currency code.
  const audiences = new Map<string, FakeAudience>();
  const customConversions = new Map<string, FakeCustomConversion>();
  const pageVideos = new Map<string, FakeVideo[]>();
  const catalogs = new Map<string, FakeCatalog>();
  const idAt = (req: RecordedRequest) => decodeURIComponent(req.path.split('/')[2]);
  const edgeOf = (edge: string) => new RegExp(`^${escapedPrefix}/([^/]+)/${edge}$`);
  const required = (name: string) => graphErrorReply({ message: `(#100) The parameter ${name} is required`, code: 100 });
  const jsonOk = (text: string | undefined) => {
    try {
      return text !== undefined && typeof JSON.parse(text) === 'object';
    } catch {
      return false;
    }
  };
  const fieldsOf = (req: RecordedRequest) => (req.query.get('fields') ?? 'id').split(',');

  http.on('GET', edgeOf('customaudiences'), (req) => {
    if (!tokenAccepted(req.query.get('access_token'))) return invalidToken();
    const accountId = idAt(req);
    if (!adAccounts.has(accountId)) return missingObject(accountId);
    const list = [...audiences.values()].filter((a) => a.accountId === accountId);
    return listReply(req, list.map((a) => pick(a as unknown as Record<string, unknown>, fieldsOf(req))));
  });

  http.on('POST', edgeOf('customaudiences'), (req) => {
    const f = parseForm(req);
    if (!tokenAccepted(f.access_token)) return invalidToken();
    const accountId = idAt(req);
    if (!adAccounts.has(accountId)) return missingObject(accountId);
    if (!f.name) return required('name');
    if (!f.subtype) return required('subtype');
    if ((f.subtype === 'WEBSITE' || f.subtype === 'ENGAGEMENT') && !jsonOk(f.rule)) return graphErrorReply({ message: '(#2654) Invalid rule JSON format', code: 2654 });
    if (f.subtype === 'LOOKALIKE') {
      if (!audiences.has(f.origin_audience_id)) return graphErrorReply({ message: '(#100) Param origin_audience_id must be a valid audience id', code: 100 });
      if (!jsonOk(f.lookalike_spec)) return graphErrorReply({ message: '(#100) Param lookalike_spec must be a JSON object', code: 100 });
    }
    const id = String(++counter);
    audiences.set(id, { id, accountId, name: f.name, subtype: f.subtype, fields: f, uploads: [] });
    return { body: { id } };
  });

  http.on('POST', edgeOf('users'), (req) => {
    const f = parseForm(req);
    if (!tokenAccepted(f.access_token)) return invalidToken();
    const audience = audiences.get(idAt(req));
    if (!audience) return missingObject(idAt(req));
    let payload: { schema?: unknown; data?: unknown };
    try {
      payload = JSON.parse(f.payload ?? '');
    } catch {
      return graphErrorReply({ message: '(#100) param payload must be a JSON object', code: 100 });
    }
    const schema = payload.schema;
    const data = payload.data;
    if (!Array.isArray(schema) || !Array.isArray(data) || data.some((row) => !Array.isArray(row) || row.length !== schema.length)) {
      return graphErrorReply({ message: '(#100) Each row of data must match the schema', code: 100 });
    }
    if (data.length > FAKE_GRAPH_MAX_UPLOAD_ROWS) {
      return graphErrorReply({ message: `(#100) Too many users in one request: at most ${FAKE_GRAPH_MAX_UPLOAD_ROWS} rows are accepted`, code: 100 });
    }
    if (data.some((row: unknown[]) => row.some((v) => typeof v !== 'string' || !/^[0-9a-f]{64}$/.test(v)))) {
      return graphErrorReply({ message: '(#2650) Customer data must be hashed with SHA-256', code: 2650 });
    }
    let session: FakeAudience['uploads'][number]['session'];
    if (f.session !== undefined) {
      try {
        session = JSON.parse(f.session);
      } catch {
        return graphErrorReply({ message: '(#100) param session must be a JSON object', code: 100 });
      }
    }
    audience.uploads.push({ schema: schema as string[], data: data as string[][], ...(session ? { session } : {}) });
    return { body: { audience_id: audience.id, session_id: String(++counter), num_received: data.length, num_invalid_entries: 0, invalid_entry_samples: {} } };
  });

  http.on('GET', edgeOf('customconversions'), (req) => {
    if (!tokenAccepted(req.query.get('access_token'))) return invalidToken();
    const accountId = idAt(req);
    if (!adAccounts.has(accountId)) return missingObject(accountId);
    const list = [...customConversions.values()].filter((c) => c.accountId === accountId);
    return listReply(req, list.map((c) => pick(c as unknown as Record<string, unknown>, fieldsOf(req))));
  });

  http.on('POST', edgeOf('customconversions'), (req) => {
    const f = parseForm(req);
    if (!tokenAccepted(f.access_token)) return invalidToken();
    const accountId = idAt(req);
    if (!adAccounts.has(accountId)) return missingObject(accountId);
    if (!f.name) return required('name');
    if (!f.pixel_id) return required('pixel_id');
    if (!jsonOk(f.rule)) return graphErrorReply({ message: '(#100) Param rule must be a JSON object', code: 100 });
    const id = String(++counter);
    customConversions.set(id, { id, accountId, name: f.name, custom_event_type: f.custom_event_type ?? 'OTHER', fields: f });
    return { body: { id } };
  });

  http.on('GET', edgeOf('videos'), (req) => {
    if (!tokenAccepted(req.query.get('access_token'))) return invalidToken();
    const pageId = idAt(req);
    if (!pages.has(pageId)) return missingObject(pageId);
    return listReply(req, (pageVideos.get(pageId) ?? []).map((v) => pick(v as unknown as Record<string, unknown>, fieldsOf(req))));
  });

  http.on('GET', edgeOf('owned_product_catalogs'), (req) => {
    if (!tokenAccepted(req.query.get('access_token'))) return invalidToken();
    const businessId = idAt(req);
    if (!businesses.some((b) => b.id === businessId)) return missingObject(businessId);
    const list = [...catalogs.values()].filter((c) => c.businessId === businessId)
      .map((c) => pick({ id: c.id, name: c.name, product_count: c.products.length }, fieldsOf(req)));
    return listReply(req, list);
  });

  http.on('POST', edgeOf('owned_product_catalogs'), (req) => {
    const f = parseForm(req);
    if (!tokenAccepted(f.access_token)) return invalidToken();
    const businessId = idAt(req);
    if (!businesses.some((b) => b.id === businessId)) return missingObject(businessId);
    if (!f.name) return required('name');
    const id = String(++counter);
    catalogs.set(id, { id, name: f.name, businessId, products: [] });
    return { body: { id } };
  });

  http.on('GET', edgeOf('products'), (req) => {
    if (!tokenAccepted(req.query.get('access_token'))) return invalidToken();
    const catalog = catalogs.get(idAt(req));
    if (!catalog) return missingObject(idAt(req));
    return listReply(req, catalog.products.map((p) => pick({ id: p.id, ...p.fields, access_token: undefined }, fieldsOf(req))));
  });

  http.on('POST', edgeOf('products'), (req) => {
    const f = parseForm(req);
    if (!tokenAccepted(f.access_token)) return invalidToken();
    const catalog = catalogs.get(idAt(req));
    if (!catalog) return missingObject(idAt(req));
    for (const name of ['retailer_id', 'name', 'price', 'availability', 'condition']) if (!f[name]) return required(name);
    if (!/^\d+ [A-Z]{3}$/.test(f.price)) return graphErrorReply({ message: '(#100) Param price must be an amount followed by a currency code', code: 100 });
    const fields = { ...f };
    delete fields.access_token;
    const existing = catalog.products.find((p) => p.retailer_id === f.retailer_id);
    if (existing) {
      existing.fields = fields;
      return { body: { id: existing.id } };
    }
    const id = String(++counter);
    catalog.products.push({ id, retailer_id: f.retailer_id, fields });
    return { body: { id } };
  });

  const fake: FakeGraph = {
    url: http.url,
    version,
    http,
    app,
    knownTokens,
    pages,
    posts,
    adAccounts,
    businesses,
    audiences,
    customConversions,
    pageVideos,
    catalogs,
    setAdAccount(account) {
      adAccounts.set(account.id, account);
      return fake;
    },
    adObject(id) {
      const found = findAdObject(id);
      return found?.campaign ?? found?.ad ?? found?.adSet;
    },
    setPage(page) {
      pages.set(page.id, page);
      return fake;
    },
    failNext(method, p, error, status = 400) {
      http.once(method, under(p), graphErrorReply(error, status));
      return fake;
    },
    postAnswerDelayMs: 0,
    afterStore(fault) {
      postFaults.push(fault);
      return fake;
    },
    tokenExchanges() {
      return http.requestsTo('GET', `${prefix}/oauth/access_token`);
    },
    close: () => http.close(),
  };
  return fake;
}
