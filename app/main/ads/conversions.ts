// Single Conversions API events: a sale closed by phone or chat from the order screen, or a
// test event from the pixel screen. E-mail and phone leave this machine only hashed.
import { UserError } from '../core/errors.ts';
import { now } from '../core/clock.ts';
import { graphRequest, sha256 } from '../facebook/graph.ts';
import { requireAccessToken } from '../facebook/connected.ts';
import { INVALID_EVENT_VALUE_MESSAGE, typedNumber } from './budget.ts';
import { objectPath } from './graph-paths.ts';

export interface CapiEventParams {
  pixelId?: unknown;
  eventName?: unknown;
  email?: unknown;
  phone?: unknown;
  value?: unknown;
  currency?: unknown;
  sourceUrl?: unknown;
  testCode?: unknown;
  actionSource?: unknown;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The one event as Facebook takes it. */
export function buildCapiEvent(params: CapiEventParams, nowMs: number): Record<string, unknown> {
  const userData: Record<string, string[]> = {};
  const email = textOf(params.email);
  if (email.trim() !== '') userData.em = [sha256(email)];
  const phoneDigits = textOf(params.phone).replace(/\D/g, '');
  if (phoneDigits !== '') userData.ph = [sha256(phoneDigits)];

  const actionSource = textOf(params.actionSource);
  const event: Record<string, unknown> = {
    event_name: textOf(params.eventName),
    event_time: Math.floor(nowMs / 1000),
    action_source: actionSource || 'website',
  };
  const sourceUrl = textOf(params.sourceUrl);
  if ((actionSource === '' || actionSource === 'website') && sourceUrl !== '') event.event_source_url = sourceUrl;
  event.user_data = userData;
  // The pixel screen sends the value as text, the order screen as a number.
  const value = params.value;
  if (value !== undefined && value !== null && value !== '' && value !== 0) {
    const amount = typedNumber(value);
    if (!Number.isFinite(amount)) throw new UserError(INVALID_EVENT_VALUE_MESSAGE);
    event.custom_data = { value: amount, currency: textOf(params.currency) || 'VND' };
  }
  return event;
}

export async function sendCapiEvent(params: CapiEventParams | null | undefined): Promise<unknown> {
  const token = requireAccessToken();
  const p = params ?? {};
  const path = objectPath(p.pixelId, '/events');
  const event = buildCapiEvent(p, now());
  const testCode = textOf(p.testCode);
  return graphRequest(path, 'POST', [
    ['data', JSON.stringify([event])],
    ['access_token', token],
    ['test_event_code', testCode !== '' ? testCode : undefined],
  ]);
}
