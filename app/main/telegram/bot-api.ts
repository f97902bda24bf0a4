// The two Bot API methods the desktop uses. The token is part of every request path, so it is
// written only into the address, never into an error or a log line.
import { telegramUrl } from '../core/endpoints.ts';
import { httpRequest } from '../core/http.ts';
import { GET_JSON_TIMEOUT_TEXT, httpsGetJson } from './https-get-json.ts';
import { UserError } from '../core/errors.ts';

/** Telegram holds an idle poll this many seconds… */
export const POLL_HOLD_SECONDS = 25;
/** …and the client gives up a little later, so an idle poll ends on Telegram's side first. */
export const POLL_TIME_LIMIT_MS = 30_000;
export const SEND_TIME_LIMIT_MS = 30_000;

// A real token (digits, a colon, letters, digits, `_` and `-`) passes unchanged; anything else
// is escaped so that it cannot reach another path or carry a query.
function tokenSegment(token: string): string {
  return encodeURIComponent(token).replace(/%3A/gi, ':');
}

export function botMethodUrl(token: string, method: string): string {
  return `${telegramUrl()}/bot${tokenSegment(token)}/${method}`;
}

/** The text with the token (plain or escaped) blanked out. */
export function withoutToken(text: string, token: string): string {
  let out = text;
  for (const form of new Set([token, tokenSegment(token), encodeURIComponent(token)])) {
    if (form) out = out.split(form).join('***');
  }
  return out;
}

export function telegramGetUpdates(token: string, offset: number, signal?: AbortSignal): Promise<any> {
  const query = `offset=${encodeURIComponent(String(offset))}&timeout=${POLL_HOLD_SECONDS}`;
  return httpsGetJson(`${botMethodUrl(token, 'getUpdates')}?${query}`, POLL_TIME_LIMIT_MS, { signal });
}

/**
 * Sends one text message. A reply that Telegram refuses (`ok` not true: the customer blocked the
 * bot, an empty or overlong text) fails with Telegram's own description, so it is never taken
 * for a message that went out.
 */
export async function telegramSendMessage(token: string, chatId: number | string, text: string): Promise<void> {
  const body = new URLSearchParams({ chat_id: String(chatId), text }).toString();
  const reply = await httpRequest(botMethodUrl(token, 'sendMessage'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
    timeoutMs: SEND_TIME_LIMIT_MS,
    timeoutMessage: GET_JSON_TIMEOUT_TEXT,
    refusePlainHttp: true,
  });
  let answer: any = null;
  try {
    answer = JSON.parse(reply.text);
  } catch {
    // judged by the status below
  }
  if (answer?.ok === true) return;
  const description = typeof answer?.description === 'string' && answer.description ? answer.description : `HTTP ${reply.status}`;
  throw new UserError(`Telegram không nhận tin nhắn: ${withoutToken(description, token)}`);
}
