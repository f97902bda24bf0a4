// The deployment's Facebook Page on Messenger: sending the chatbot's replies, reading a
// sender's name, checking that a webhook delivery was signed by our Facebook app, and the
// two comment-reply operations. The page token travels as the access_token query parameter
// and is never logged.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { endpoints, MESSENGER_GRAPH_VERSION } from '../config/endpoints.ts';
import { loggable } from './anthropicClient.ts';
import { formatPlainText, splitText } from './channelText.ts';
import { readTextLimited } from '../utils/httpBody.ts';

/** Messenger's own limit is 2,000 characters. */
export const MESSENGER_CHUNK = 1900;
/** Every Graph call gives up after this long instead of holding the webhook's work for ever. */
export const GRAPH_TIMEOUT_MS = 15_000;
const MAX_ANSWER_BYTES = 64 * 1024;

const TAG = '[facebookMessengerService]';

function pageToken(): string {
  return process.env.FB_PAGE_ACCESS_TOKEN?.trim() ?? '';
}

function graphUrl(path: string, token: string, query: Record<string, string> = {}): string {
  const params = new URLSearchParams({ ...query, access_token: token });
  return `${endpoints.graph()}/${MESSENGER_GRAPH_VERSION}/${path}?${params}`;
}

async function answerText(res: Response, token: string): Promise<string> {
  const text = await readTextLimited(res, MAX_ANSWER_BYTES).catch(() => '');
  return loggable(text, token);
}

function postJson(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(GRAPH_TIMEOUT_MS),
  });
}

export function formatForMessenger(text: string, appUrl: string): string {
  return formatPlainText(text, appUrl);
}

/** Sends a reply to one sender, cut into Messenger-sized pieces; a refused piece is logged and the rest still go. */
export async function sendTextMessage(recipientPsid: string, text: string, appUrl: string): Promise<void> {
  const token = pageToken();
  if (!token) {
    console.warn(`${TAG} Missing FB_PAGE_ACCESS_TOKEN, cannot send reply`);
    return;
  }
  for (const piece of splitText(formatForMessenger(text, appUrl), MESSENGER_CHUNK)) {
    const res = await postJson(graphUrl('me/messages', token), {
      recipient: { id: recipientPsid },
      message: { text: piece },
      messaging_type: 'RESPONSE',
    });
    if (!res.ok) console.error(`${TAG} Send API error`, res.status, await answerText(res, token));
    else await res.body?.cancel().catch(() => {});
  }
}

/** The person's first and last name, or null when it cannot be had. */
export async function getUserProfile(psid: string): Promise<string | null> {
  const token = pageToken();
  if (!token) return null;
  try {
    const res = await fetch(graphUrl(encodeURIComponent(psid), token, { fields: 'first_name,last_name' }), {
      signal: AbortSignal.timeout(GRAPH_TIMEOUT_MS),
    });
    if (!res.ok) {
      console.error(`${TAG} getUserProfile error`, res.status, await answerText(res, token));
      return null;
    }
    const data = JSON.parse(await readTextLimited(res, MAX_ANSWER_BYTES)) as { first_name?: unknown; last_name?: unknown };
    const parts = [data?.first_name, data?.last_name].filter((p): p is string => typeof p === 'string' && p !== '');
    return parts.length ? parts.join(' ') : null;
  } catch (err) {
    console.error(`${TAG} getUserProfile failed`, loggable(String((err as Error)?.message ?? err), token));
    return null;
  }
}

/** True only for a body signed with our app secret ("sha256=" and the hex HMAC), compared in constant time. */
export function isValidSignature(rawBody: Buffer | undefined, signatureHeader: string | undefined): boolean {
  const secret = process.env.FB_APP_SECRET?.trim();
  if (!secret || !signatureHeader || !rawBody) return false;
  const expected = Buffer.from(`sha256=${createHmac('sha256', secret).update(rawBody).digest('hex')}`);
  const given = Buffer.from(signatureHeader);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

async function commentCall(commentId: string, edge: string, text: string, missingLog: string, errorLog: string): Promise<boolean> {
  const token = pageToken();
  if (!token) {
    console.warn(`${TAG} ${missingLog}`);
    return false;
  }
  try {
    const res = await postJson(graphUrl(`${encodeURIComponent(commentId)}/${edge}`, token), { message: text });
    if (!res.ok) {
      console.error(`${TAG} ${errorLog}`, res.status, await answerText(res, token));
      return false;
    }
    await res.body?.cancel().catch(() => {});
    return true;
  } catch (err) {
    console.error(`${TAG} ${errorLog}`, loggable(String((err as Error)?.message ?? err), token));
    return false;
  }
}

/** A private Messenger answer to a comment on a Page post (allowed outside the 24-hour window). */
export function sendPrivateReply(commentId: string, text: string): Promise<boolean> {
  return commentCall(commentId, 'private_replies', text,
    'Missing FB_PAGE_ACCESS_TOKEN, cannot send private reply', 'Private reply error');
}

/** A public answer under a comment. */
export function postPublicCommentReply(commentId: string, text: string): Promise<boolean> {
  return commentCall(commentId, 'comments', text,
    'Missing FB_PAGE_ACCESS_TOKEN, cannot post public reply', 'Public comment reply error');
}
