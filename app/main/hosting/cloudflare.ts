// Points a deployed site's domain at its server through the Cloudflare API v4: the apex and the
// www A records, DNS-only (proxy off) so the server's own certificate set-up keeps working.
// The token travels only in the Authorization header and is never logged.
import { cloudflareUrl } from '../core/endpoints.ts';
import { httpRequest, isHttpTimeout } from '../core/http.ts';
import { UserError } from '../core/errors.ts';

export const CLOUDFLARE_TIMEOUT_MS = 15_000;
const TIMEOUT_TEXT = 'Hết thời gian chờ Cloudflare phản hồi.';
const INVALID_REPLY = 'Cloudflare trả về dữ liệu không hợp lệ.';
const CREATE_FAILED = 'Tạo bản ghi DNS thất bại.';

const WARN = '\u26A0\uFE0F ';
export const NO_TOKEN_LINE = '(Chưa có Cloudflare API Token trong Cài đặt — bỏ qua bước tự động gắn tên miền, cần trỏ DNS thủ công.)';
export const PROPAGATION_LINE = '(DNS có thể mất vài phút tới vài giờ để lan truyền toàn cầu — nếu chưa vào được ngay thì đợi thêm, không phải lỗi.)';

/** Cloudflare's answer envelope, as far as it is read here. */
export interface CloudflareEnvelope {
  success?: boolean;
  errors?: Array<{ message?: string }>;
  result?: unknown;
  [key: string]: unknown;
}

export interface CloudflareCallOptions {
  /** The time-out of each call (15 seconds unless a caller needs another). */
  timeoutMs?: number;
}

export interface CloudflareAttachResult {
  ok: boolean;
  log: string[];
}

/** One API call below /client/v4. The status is not looked at: callers judge the envelope's `success`. */
export async function cloudflareRequest(
  method: string, apiPath: string, token: string, body?: Record<string, unknown>, opts: CloudflareCallOptions = {},
): Promise<CloudflareEnvelope> {
  const headers: Record<string, string | number> = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const payload = body === undefined ? null : Buffer.from(JSON.stringify(body), 'utf8');
  if (payload) headers['Content-Length'] = payload.length;
  let text: string;
  try {
    const reply = await httpRequest(`${cloudflareUrl()}/client/v4${apiPath}`, {
      method,
      headers,
      body: payload,
      timeoutMs: opts.timeoutMs ?? CLOUDFLARE_TIMEOUT_MS,
      timeoutMessage: TIMEOUT_TEXT,
      refusePlainHttp: true, // the token must not cross the network in the clear
    });
    text = reply.text;
  } catch (err) {
    const message = isHttpTimeout(err) ? TIMEOUT_TEXT : (err as Error)?.message ?? String(err);
    throw new UserError(`Không gọi được Cloudflare: ${message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new UserError(INVALID_REPLY);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new UserError(INVALID_REPLY);
  return parsed as CloudflareEnvelope;
}

function firstId(envelope: CloudflareEnvelope): string | null {
  if (envelope.success !== true || !Array.isArray(envelope.result) || envelope.result.length === 0) return null;
  const id = (envelope.result[0] as { id?: unknown })?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

function errorText(envelope: CloudflareEnvelope): string {
  const messages = (Array.isArray(envelope.errors) ? envelope.errors : [])
    .map((e) => (e && typeof e.message === 'string' ? e.message : ''))
    .filter((m) => m !== '');
  return messages.length ? messages.join('; ') : CREATE_FAILED;
}

/** Updates the first A record of that name in place, else creates one. Fails with Cloudflare's messages. */
export async function cloudflareUpsertRecord(
  token: string, zoneId: string, recordName: string, ipv4: string, opts: CloudflareCallOptions = {},
): Promise<void> {
  const zone = `/zones/${encodeURIComponent(zoneId)}/dns_records`;
  const record = { type: 'A', name: recordName, content: ipv4, ttl: 1, proxied: false };
  const found = await cloudflareRequest('GET', `${zone}?type=A&name=${encodeURIComponent(recordName)}`, token, undefined, opts);
  const recordId = firstId(found);
  const answer = recordId
    ? await cloudflareRequest('PUT', `${zone}/${encodeURIComponent(recordId)}`, token, record, opts)
    : await cloudflareRequest('POST', zone, token, record, opts);
  if (answer.success !== true) throw new UserError(errorText(answer));
}

/** The names a zone of `domain` can have: itself, then each parent down to two labels. */
export function zoneCandidates(domain: string): string[] {
  const labels = domain.toLowerCase().split('.').filter((l) => l !== '');
  const out: string[] = [];
  for (let i = 0; i <= labels.length - 2; i++) out.push(labels.slice(i).join('.'));
  return out;
}

/** The zone holding `domain`: a sub-domain (blog.shop.vn) lives in its parent's zone (shop.vn). */
async function findZoneId(token: string, domain: string, opts: CloudflareCallOptions): Promise<string | null> {
  for (const name of zoneCandidates(domain)) {
    const zones = await cloudflareRequest('GET', `/zones?name=${encodeURIComponent(name)}`, token, undefined, opts);
    const id = firstId(zones);
    if (id) return id;
  }
  return null;
}

/** The apex and www A records of `domain` (already cleaned) pointed at `ipv4`. Never fails. */
export async function attachDomainViaCloudflare(
  token: string, domain: string, ipv4: string, opts: CloudflareCallOptions = {},
): Promise<CloudflareAttachResult> {
  if (!token || !token.trim()) return { ok: false, log: [NO_TOKEN_LINE] };
  const log: string[] = [];
  try {
    const zoneId = await findZoneId(token, domain, opts);
    if (!zoneId) {
      return {
        ok: false,
        log: [`${WARN}Không tìm thấy tên miền "${domain}" trong tài khoản Cloudflare này — kiểm tra lại đã trỏ nameserver tên miền sang Cloudflare chưa, hoặc tự trỏ DNS thủ công.`],
      };
    }
    await cloudflareUpsertRecord(token, zoneId, domain, ipv4, opts);
    log.push(`✓ Đã tự động gắn bản ghi DNS: ${domain} → ${ipv4}`);
    await cloudflareUpsertRecord(token, zoneId, `www.${domain}`, ipv4, opts);
    log.push(`✓ Đã tự động gắn bản ghi DNS: www.${domain} → ${ipv4}`);
  } catch (err) {
    const message = (err as Error)?.message ?? String(err);
    return { ok: false, log: [`${WARN}Lỗi tự động gắn tên miền qua Cloudflare: ${message} — có thể trỏ DNS thủ công thay thế.`] };
  }
  log.push(PROPAGATION_LINE);
  return { ok: true, log };
}
