// The desktop's Bot API: the shared calls over the desktop's HTTP client, plain http refused
// (the token travels in every address).
import { telegramUrl } from '../core/endpoints.ts';
import { UserError } from '../core/errors.ts';
import { httpRequest } from '../core/http.ts';
import { getUpdates, sendMessage, type BotApi } from '../../resources/dere-zorazi-redov/shared/telegram/bot-api.ts';
import { GET_JSON_TIMEOUT_TEXT } from './https-get-json.ts';

export { POLL_HOLD_SECONDS, POLL_TIME_LIMIT_MS, withoutToken } from '../../resources/dere-zorazi-redov/shared/telegram/bot-api.ts';

export const SEND_TIME_LIMIT_MS = 30_000;

const api: BotApi = {
  http: (url, opts) => httpRequest(url, { ...opts, refusePlainHttp: true }),
  base: telegramUrl,
  timeoutMessage: GET_JSON_TIMEOUT_TEXT,
  sendTimeoutMs: SEND_TIME_LIMIT_MS,
  refusedText: 'Telegram không nhận tin nhắn: ',
  fail: (text) => new UserError(text),
};

export function telegramGetUpdates(token: string, offset: number, signal?: AbortSignal): Promise<any> {
  return getUpdates(api, token, offset, signal);
}

/** Sends one text message; Telegram's refusal fails with its own description. */
export function telegramSendMessage(token: string, chatId: number | string, text: string): Promise<void> {
  return sendMessage(api, token, chatId, text);
}
