// Where a visitor came from, as one Vietnamese label; the post page stores it on each page view
// and the traffic report groups views by it. Pure: reads only the request.
import { cutText, singleText } from './text.ts';

export const DIRECT_SOURCE = 'Trực tiếp / Không xác định';
export const INTERNAL_SOURCE = 'Nội bộ (điều hướng trong web)';
const UTM_MAX = 60;

// Click ids of the ad networks, tried before anything else.
const CLICK_IDS: Array<[string, string]> = [
  ['gclid', 'Quảng cáo Google (Ads)'],
  ['fbclid', 'Quảng cáo Facebook (Ads)'],
  ['msclkid', 'Quảng cáo Bing (Ads)'],
];

// Substrings of the referrer's host, in the order they are tried. Google and Yahoo are matched
// by name and dot so that every country domain of theirs counts.
const REFERRER_PATTERNS: Array<[string[], string]> = [
  [['google.'], 'Google (tìm kiếm tự nhiên)'],
  [['bing.com'], 'Bing'],
  [['yahoo.'], 'Yahoo'],
  [['facebook.com', 'fb.com'], 'Facebook'],
  [['t.me', 'telegram'], 'Telegram'],
  [['zalo.me', 'zaloapp.com'], 'Zalo'],
  [['tiktok.com'], 'TikTok'],
  [['youtube.com'], 'YouTube'],
];

/** What the function reads of a request (an Express request has all of it). */
export interface TrafficRequest {
  query?: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  hostname?: string;
}

function withoutWww(host: string): string {
  const lower = host.toLowerCase();
  return lower.startsWith('www.') ? lower.slice(4) : lower;
}

export function detectTrafficSource(req: TrafficRequest): string {
  const query = req.query ?? {};
  for (const [key, label] of CLICK_IDS) {
    if (singleText(query[key]) !== '') return label;
  }
  const utm = singleText(query.utm_source);
  if (utm !== '') return `UTM: ${cutText(utm, UTM_MAX)}`;

  const referrer = singleText(req.headers.referer ?? req.headers.referrer);
  if (referrer === '') return DIRECT_SOURCE;
  let refHost: string;
  try {
    refHost = withoutWww(new URL(referrer).hostname);
  } catch {
    return DIRECT_SOURCE;
  }
  const siteHost = withoutWww(req.hostname ?? '');
  if (siteHost !== '' && refHost === siteHost) return INTERNAL_SOURCE;
  for (const [patterns, label] of REFERRER_PATTERNS) {
    if (patterns.some((p) => refHost.includes(p))) return label;
  }
  // Only an absurdly long host makes this longer than the column; cut it to fit.
  return cutText(`Khác (${refHost})`);
}
