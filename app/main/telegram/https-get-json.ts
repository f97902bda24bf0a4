// A GET whose JSON answer counts whatever its status: the Telegram long poll, and the page-speed
// check of the SEO tools. Addresses carry tokens and keys, so errors never carry the address.
import { httpRequest } from '../core/http.ts';
import { UserError } from '../core/errors.ts';

export const GET_JSON_TIMEOUT_MS = 20_000;
export const GET_JSON_TIMEOUT_TEXT = 'Hết thời gian chờ phản hồi.';

export interface GetJsonOptions {
  /** Ends the call at once when this aborts. */
  signal?: AbortSignal;
}

export async function httpsGetJson(address: string, timeoutMs: number = GET_JSON_TIMEOUT_MS, opts: GetJsonOptions = {}): Promise<any> {
  const reply = await httpRequest(address, {
    method: 'GET',
    headers: { Accept: 'application/json' },
    timeoutMs,
    timeoutMessage: GET_JSON_TIMEOUT_TEXT,
    refusePlainHttp: true,
    signal: opts.signal,
  });
  try {
    return JSON.parse(reply.text);
  } catch {
    throw new UserError(`Phản hồi không phải JSON (HTTP ${reply.status}).`);
  }
}
