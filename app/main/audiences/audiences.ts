// Custom audiences of an ad account: from the owner's customer list (hashed before it leaves
// this machine), from pixel events, from a Page video's viewers, from Page engagement, and
// lookalikes of any of them.
import { randomInt } from 'node:crypto';
import { graphRequest, sha256 } from '../facebook/graph.ts';
import { requireAccessToken } from '../facebook/connected.ts';
import { graphListAll, objectPath, tokenParam } from '../ads/graph-paths.ts';
import { numberOr, present, recordOf, textOf } from './values.ts';
import { UserError } from '../core/errors.ts';

export const AUDIENCE_LIST_LIMIT = 200;
/** Graph takes at most this many rows in one customer-list upload. */
export const USER_UPLOAD_BATCH = 10_000;
export const PAGE_VIDEO_LIMIT = 50;
export const AUDIENCE_DESCRIPTION = 'Tạo từ Tallyra';
export const NO_PAGE_MESSAGE = 'Chưa chọn Fanpage.';
const DAY_SECONDS = 86400;

export const WEBSITE_EVENT_MAP: Readonly<Record<string, string>> = {
  ALL_VISITORS: 'PageView',
  PURCHASERS: 'Purchase',
  LEADS: 'Lead',
  ADD_TO_CART: 'AddToCart',
};

export function websiteEventFor(kind: unknown): string {
  const key = textOf(kind);
  // Own keys only: "constructor" and the like are unlisted kinds too.
  return Object.hasOwn(WEBSITE_EVENT_MAP, key) ? WEBSITE_EVENT_MAP[key] : 'PageView';
}

interface EventRuleParts {
  sourceType: 'pixel' | 'video' | 'page';
  sourceId: unknown;
  retentionDays: unknown;
  defaultDays: number;
  filter: { field: string; operator: string; value: string | number };
}

/** The JSON text of an event-based audience's rule. */
export function eventAudienceRule(p: EventRuleParts): string {
  return JSON.stringify({
    inclusions: {
      operator: 'or',
      rules: [{
        event_sources: [{ id: textOf(p.sourceId), type: p.sourceType }],
        retention_seconds: numberOr(p.retentionDays, p.defaultDays) * DAY_SECONDS,
        filter: { operator: 'and', filters: [p.filter] },
      }],
    },
  });
}

function audiencesPath(adAccountId: unknown): string {
  return objectPath(adAccountId, '/customaudiences');
}

export async function listCustomAudiences(adAccountId: unknown): Promise<unknown[]> {
  const token = requireAccessToken();
  return graphListAll(audiencesPath(adAccountId), [
    ['fields', 'id,name,subtype,approximate_count_lower_bound,approximate_count_upper_bound,delivery_status'],
    ['limit', String(AUDIENCE_LIST_LIMIT)],
    tokenParam(token),
  ]);
}

/**
 * The user upload of one schema, every value hashed: one request while the list fits Graph's
 * limit, else batches of 10,000 in order, tied together as one upload session.
 */
async function uploadUsers(audienceId: unknown, schema: 'EMAIL' | 'PHONE', hashes: string[], token: string): Promise<void> {
  const path = objectPath(audienceId, '/users');
  const batches = Math.ceil(hashes.length / USER_UPLOAD_BATCH);
  const sessionId = randomInt(1, 2 ** 47);
  for (let i = 0; i < batches; i++) {
    const rows = hashes.slice(i * USER_UPLOAD_BATCH, (i + 1) * USER_UPLOAD_BATCH);
    await graphRequest(path, 'POST', [
      ['payload', JSON.stringify({ schema: [schema], data: rows.map((h) => [h]) })],
      ['session', batches > 1
        ? JSON.stringify({ session_id: sessionId, batch_seq: i + 1, last_batch_flag: i === batches - 1, estimated_num_total: hashes.length })
        : undefined],
      ['access_token', token],
    ]);
  }
}

export async function createCustomerAudience(params: unknown): Promise<unknown> {
  const token = requireAccessToken();
  const p = recordOf(params);
  const emails = Array.isArray(p.emails) ? p.emails : [];
  const phones = Array.isArray(p.phones) ? p.phones : [];
  const created = await graphRequest(audiencesPath(p.adAccountId), 'POST', [
    ['name', textOf(p.name)],
    ['subtype', 'CUSTOM'],
    ['description', AUDIENCE_DESCRIPTION],
    ['customer_file_source', 'USER_PROVIDED_ONLY'],
    ['access_token', token],
  ]);
  // A refused upload fails the call; the audience made above stays (empty).
  if (emails.length > 0) await uploadUsers(created?.id, 'EMAIL', emails.map((e) => sha256(e)), token);
  if (phones.length > 0) await uploadUsers(created?.id, 'PHONE', phones.map((ph) => sha256(textOf(ph).replace(/\D/g, ''))), token);
  return created;
}

function createEventAudience(adAccountId: unknown, name: unknown, subtype: string, rule: string, token: string, prefill = false): Promise<unknown> {
  return graphRequest(audiencesPath(adAccountId), 'POST', [
    ['name', textOf(name)],
    ['subtype', subtype],
    ['rule', rule],
    ['prefill', prefill ? 'true' : undefined],
    ['access_token', token],
  ]);
}

export async function createWebsiteAudience(params: unknown): Promise<unknown> {
  const token = requireAccessToken();
  const p = recordOf(params);
  const rule = eventAudienceRule({
    sourceType: 'pixel', sourceId: p.pixelId, retentionDays: p.retentionDays, defaultDays: 30,
    filter: { field: 'event', operator: '=', value: websiteEventFor(p.eventType) },
  });
  return createEventAudience(p.adAccountId, p.name, 'WEBSITE', rule, token, true);
}

export async function createVideoViewAudience(params: unknown): Promise<unknown> {
  const token = requireAccessToken();
  const p = recordOf(params);
  const rule = eventAudienceRule({
    sourceType: 'video', sourceId: p.videoId, retentionDays: p.retentionDays, defaultDays: 30,
    filter: { field: 'video_view_time_percentage', operator: '>=', value: numberOr(p.percentWatched, 25) },
  });
  return createEventAudience(p.adAccountId, p.name, 'ENGAGEMENT', rule, token);
}

export async function createEngagementAudience(params: unknown): Promise<unknown> {
  const token = requireAccessToken();
  const p = recordOf(params);
  if (!present(p.pageId)) throw new UserError(NO_PAGE_MESSAGE);
  const rule = eventAudienceRule({
    sourceType: 'page', sourceId: p.pageId, retentionDays: p.retentionDays, defaultDays: 90,
    filter: { field: 'event', operator: '=', value: 'page_engaged' },
  });
  return createEventAudience(p.adAccountId, p.name, 'ENGAGEMENT', rule, token);
}

export async function createLookalikeAudience(params: unknown): Promise<unknown> {
  const token = requireAccessToken();
  const p = recordOf(params);
  return graphRequest(audiencesPath(p.adAccountId), 'POST', [
    ['name', textOf(p.name)],
    ['subtype', 'LOOKALIKE'],
    ['origin_audience_id', textOf(p.sourceAudienceId)],
    ['lookalike_spec', JSON.stringify({ type: 'similarity', country: textOf(p.country) || 'VN', ratio: numberOr(p.ratio, 0.01) })],
    ['access_token', token],
  ]);
}

/** A Page's videos, read with the user token. */
export async function listPageVideos(pageId: unknown): Promise<unknown[]> {
  const token = requireAccessToken();
  return graphListAll(objectPath(pageId, '/videos'), [
    ['fields', 'id,title,created_time'],
    ['limit', String(PAGE_VIDEO_LIMIT)],
    tokenParam(token),
  ]);
}
