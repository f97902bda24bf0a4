// The Google Ads REST client: every call asks for a fresh access token first and carries the
// developer token. Addresses and headers hold secrets, so errors carry Google's text only.
import { loadConfig } from '../core/config.ts';
import { googleAdsUrl } from '../core/endpoints.ts';
import { httpRequest } from '../core/http.ts';
import { installationSetting } from '../core/installation.ts';
import { getGoogleAccessToken } from './token.ts';
import { UserError } from '../core/errors.ts';

/** Google retires a version about a year after it comes out: an installation moves with `googleAdsApiVersion`. */
export const GOOGLE_ADS_API_VERSION = 'v17';
const ADS_VERSION_FORM = /^v\d{1,3}$/;

/** The version of every Ads address: the installation's `googleAdsApiVersion` when it has the form "v" and digits, else the built-in one. */
export function googleAdsApiVersion(): string {
  const chosen = installationSetting('googleAdsApiVersion').trim();
  return ADS_VERSION_FORM.test(chosen) ? chosen : GOOGLE_ADS_API_VERSION;
}
export const GOOGLE_ADS_TIMEOUT_MS = 60_000;
export const MSG_ADS_TIMEOUT = 'Hết thời gian chờ Google Ads phản hồi.';
export const MSG_NO_CUSTOMER = 'Chưa nhập Customer ID.';
export const MSG_BAD_CUSTOMER = 'Customer ID không hợp lệ — nhập 10 chữ số của tài khoản Google Ads (ví dụ 123-456-7890).';

/** The customer id as Google wants it: every "-" (and blank) of the typed id removed. */
export function normaliseCustomerId(customerId: unknown): string {
  return (typeof customerId === 'string' ? customerId : String(customerId ?? '')).replace(/[-\s]/g, '');
}

/** The id as it goes into an Ads address: ten digits, anything else refused before a request. */
export function checkedCustomerId(customerId: unknown): string {
  const id = normaliseCustomerId(customerId);
  if (!/^\d{10}$/.test(id)) throw new UserError(MSG_BAD_CUSTOMER);
  return id;
}

/** The stored customer id, dashes removed; fails when none is stored or it is no customer id. */
export function requireCustomerId(): string {
  const id = normaliseCustomerId(loadConfig().googleCustomerId);
  if (!id) throw new UserError(MSG_NO_CUSTOMER);
  return checkedCustomerId(id);
}

function adsErrorText(error: any): string {
  const deepest = error?.details?.[0]?.errors?.[0]?.message;
  if (typeof deepest === 'string' && deepest) return deepest;
  return typeof error?.message === 'string' && error.message ? error.message : 'Google Ads báo lỗi không rõ.';
}

/** One call on a full address; the parsed answer, or a failure with Google's deepest message. */
export async function googleAdsRequestRaw(address: string, method: string, extraHeaders: Record<string, string>, bodyObj?: unknown): Promise<any> {
  const headers: Record<string, string | number> = { 'Content-Type': 'application/json', ...extraHeaders };
  let body: Buffer | null = null;
  if (bodyObj !== undefined) {
    body = Buffer.from(JSON.stringify(bodyObj), 'utf8');
    headers['Content-Length'] = body.length;
  }
  const reply = await httpRequest(address, {
    method: method.toUpperCase(),
    headers,
    body,
    timeoutMs: GOOGLE_ADS_TIMEOUT_MS,
    timeoutMessage: MSG_ADS_TIMEOUT,
    refusePlainHttp: true,
  });
  const text = reply.text;
  let answer: any;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new UserError(`Phản hồi không hợp lệ từ Google (HTTP ${reply.status}): ${text.slice(0, 300)}`);
  }
  if (answer && typeof answer === 'object' && 'error' in answer && answer.error) throw new UserError(adsErrorText(answer.error));
  return answer;
}

/** A call on one customer: `resourcePath` follows the id as given ("/campaigns:mutate", ":generateKeywordIdeas"). */
export async function googleAdsRequest(customerId: string, resourcePath: string, method: string, bodyObj?: unknown): Promise<any> {
  const id = checkedCustomerId(customerId);
  const accessToken = await getGoogleAccessToken();
  const developerToken = loadConfig().googleDeveloperToken;
  const address = `${googleAdsUrl()}/${googleAdsApiVersion()}/customers/${id}${resourcePath}`;
  return googleAdsRequestRaw(address, method, {
    Authorization: `Bearer ${accessToken}`,
    'developer-token': typeof developerToken === 'string' ? developerToken : '',
  }, bodyObj);
}
