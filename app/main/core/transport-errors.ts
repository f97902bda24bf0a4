// Transport failures (refused, reset, time-out, name lookup) in the owner's words, naming the
// service that could not be reached. The service is told by the call, else found from the
// endpoint the address belongs to, else named by its host.
import * as endpoints from './endpoints.ts';
import { UserError } from './errors.ts';

const SERVICES: ReadonlyArray<readonly [() => string, string]> = [
  [endpoints.anthropicUrl, 'Claude (Anthropic)'],
  [endpoints.geminiUrl, 'Gemini (Google)'],
  [endpoints.graphUrl, 'Facebook'],
  [endpoints.facebookUrl, 'Facebook'],
  [endpoints.googleOauthUrl, 'Google'],
  [endpoints.googleTokenUrl, 'Google'],
  [endpoints.googleAdsUrl, 'Google Ads'],
  [endpoints.ga4Url, 'Google Analytics'],
  [endpoints.pagespeedUrl, 'Google PageSpeed'],
  [endpoints.pexelsUrl, 'Pexels'],
  [endpoints.youtubeUrl, 'YouTube'],
  [endpoints.youtubeThumbUrl, 'YouTube'],
  [endpoints.telegramUrl, 'Telegram'],
  [endpoints.cloudflareUrl, 'Cloudflare'],
  [endpoints.accountServiceUrl, 'dịch vụ tài khoản'],
  [endpoints.updateFeedUrl, 'máy chủ cập nhật'],
];

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The service an address belongs to, as the owner knows it. */
export function serviceNameOf(url: URL): string {
  for (const [base, name] of SERVICES) {
    let origin: string | null;
    try {
      origin = originOf(base());
    } catch {
      continue; // an endpoint that is not configured
    }
    if (origin === url.origin) return name;
  }
  return `máy chủ ${url.hostname}`;
}

const REFUSED = new Set(['ECONNREFUSED']);
const RESET = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);
const TIMED_OUT = new Set(['ETIMEDOUT', 'ESOCKETTIMEDOUT']);
const LOOKUP = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NODATA', 'EAI_NONAME']);
const UNREACHABLE = new Set(['EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'EHOSTDOWN']);

export function transportFailureText(service: string, code: string): string {
  if (REFUSED.has(code)) return `Không kết nối được tới ${service}: máy chủ từ chối kết nối (${code}).`;
  if (RESET.has(code)) return `Kết nối tới ${service} bị ngắt giữa chừng (${code}). Vui lòng thử lại.`;
  if (TIMED_OUT.has(code)) return `${service} không trả lời kịp (${code}). Vui lòng thử lại sau.`;
  if (LOOKUP.has(code)) return `Không tìm thấy địa chỉ của ${service} (${code}). Kiểm tra kết nối mạng.`;
  if (UNREACHABLE.has(code)) return `Không tới được ${service} (${code}). Kiểm tra kết nối mạng.`;
  return `Lỗi kết nối tới ${service} (${code}).`;
}

/** A socket-level failure of a call to `url` as an expected failure, its code kept. */
export function transportFailure(err: unknown, url: URL, service?: string): Error {
  const code = (err as { code?: unknown })?.code;
  const message = (err as Error)?.message ?? String(err);
  if (typeof code !== 'string' || !code) return new Error(message);
  return Object.assign(new UserError(transportFailureText(service ?? serviceNameOf(url), code)), { code });
}
