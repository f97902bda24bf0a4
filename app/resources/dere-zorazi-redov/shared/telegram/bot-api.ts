// The two Bot API methods both programs use. The token is part of every request path, so it is
// written only into the address, never into an error or a log line.
import type { HttpPort } from '../posting/ports.ts';

/** Telegram holds an idle poll this many seconds… */
export const POLL_HOLD_SECONDS = 25;
/** …and the client gives up a little later, so an idle poll ends on Telegram's side first. */
export const POLL_TIME_LIMIT_MS = 30_000;

export interface BotApi {
  http: HttpPort;
  /** Origin of the Bot API (read at each call). */
  base(): string;
  timeoutMessage: string;
  sendTimeoutMs: number;
  /** The start of the error a refused send fails with. */
  refusedText: string;
  /** The error of an expected failure (a refusal, an answer that is no JSON). */
  fail(text: string): Error;
}

// A real token (digits, a colon, letters, digits, `_` and `-`) passes unchanged; anything else
// is escaped so that it cannot reach another path or carry a query.
export function tokenSegment(token: string): string {
  return encodeURIComponent(token).replace(/%3A/gi, ':');
}

export function botMethodUrl(base: string, token: string, method: string): string {
  return `${base}/bot${tokenSegment(token)}/${method}`;
}

/** The text with the token (plain or escaped) blanked out. */
export function withoutToken(text: string, token: string): string {
  let out = text;
  for (const form of new Set([token, tokenSegment(token), encodeURIComponent(token)])) {
    if (form) out = out.split(form).join('***');
  }
  return out;
}

/** One long poll; its JSON answer whatever the status (Telegram's refusals are JSON too). */
export async function getUpdates(api: BotApi, token: string, offset: number, signal?: AbortSignal): Promise<any> {
  const url = new URL(botMethodUrl(api.base(), token, 'getUpdates'));
  url.searchParams.set('offset', String(offset));
  url.searchParams.set('timeout', String(POLL_HOLD_SECONDS));
  const reply = await api.http(url, { method: 'GET', headers: { Accept: 'application/json' }, timeoutMs: POLL_TIME_LIMIT_MS, timeoutMessage: api.timeoutMessage, signal });
  try {
    return JSON.parse(reply.text);
  } catch {
    throw api.fail(`Phản hồi không phải JSON (HTTP ${reply.status}).`);
  }
}

/**
 * Sends one text message. A reply that Telegram refuses (`ok` not true: the customer blocked the
 * bot, an empty or overlong text) fails with Telegram's own description, so it is never taken
 * for a message that went out.
 */
export async function sendMessage(api: BotApi, token: string, chatId: number | string, text: string, signal?: AbortSignal): Promise<void> {
  const body = Buffer.from(new URLSearchParams({ chat_id: String(chatId), text }).toString(), 'utf8');
  const reply = await api.http(new URL(botMethodUrl(api.base(), token, 'sendMessage')), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
    timeoutMs: api.sendTimeoutMs,
    timeoutMessage: api.timeoutMessage,
    signal,
  });
  let answer: any = null;
  try {
    answer = JSON.parse(reply.text);
  } catch {
    // judged by the status below
  }
  if (answer?.ok === true) return;
  const description = typeof answer?.description === 'string' && answer.description ? answer.description : `HTTP ${reply.status}`;
  throw api.fail(`${api.refusedText}${withoutToken(description, token)}`);
}
