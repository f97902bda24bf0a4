// Terms of service: status, acceptance and the contract document that the acceptance creates.
import { loadAccounts, newToken, saveAccounts, sameHash, sha256 } from './accounts.ts';
import { fail, ok, type Reply, type RouteHandler } from './http.ts';
import type { ServiceContext } from './context.ts';

/**
 * Builds the handlers for the terms endpoints and renders the contract page. Accepting stamps the
 * account and, the first time, gives it a contract number and a key; the contract route turns that
 * key into a link, and contractDocument finds the account again from the key alone. Accounts are
 * loaded from the data folder on each use, and only acceptance writes them back.
 */
export const CONTRACT_PATH = '/api/tallyra/auth/terms/contract/';

/** One read-change-write of the account: stamps the current terms version, numbers a contract once. */
export function recordTermsAcceptance(ctx: ServiceContext, accountId: string): Record<string, unknown> {
  const accounts = loadAccounts(ctx.dataDir);
  const account = accounts.find((a) => a.id === accountId);
  // An unknown id gives an empty record and nothing is saved.
  if (!account) return {};
  const now = ctx.now();
  account.termsVersion = ctx.settings().termsVersion;
  account.termsAcceptedAt = now;
  // Number and key are set once: accepting newer terms later updates version and time but keeps
  // the number and link. The sequence counts accounts already numbered and does not restart each
  // year, so with 4 of them in 2025 the next is TLR-2025-000005.
  if (!account.contractNo) {
    const seq = accounts.filter((a) => a.contractNo).length + 1;
    account.contractNo = `TLR-${new Date(now).getUTCFullYear()}-${String(seq).padStart(6, '0')}`;
    account.contractKey = newToken();
  }
  saveAccounts(ctx.dataDir, accounts);
  return { accepted: true, contractNo: account.contractNo };
}

export function termsRoutes(ctx: ServiceContext): Record<string, RouteHandler> {
  return {
    'GET /terms/status': ({ account }) => {
      const a = account!;
      // An empty stored version counts as not accepted, even if the configured version is empty
      // too.
      return ok({ accepted: Boolean(a.termsVersion) && a.termsVersion === ctx.settings().termsVersion, version: ctx.settings().termsVersion });
    },
    'POST /terms/accept': ({ body, account }): Reply => {
      // Only the boolean true passes; the text "true" or 1 gets the 400.
      if (body.accept !== true) return fail(400, 'Cần đồng ý Điều khoản dịch vụ để tiếp tục.');
      return ok(recordTermsAcceptance(ctx, account!.id));
    },
    'GET /terms/contract': ({ account }) => {
      const a = account!;
      if (!a.contractNo) return ok({ has: false });
      return ok({ has: true, contractNo: a.contractNo, contractUrl: ctx.baseUrl() + CONTRACT_PATH + a.contractKey });
    },
  };
}

function escapeHtml(s: string): string {
  // One pass over the text, so the & of an inserted entity is not escaped again: <b> becomes
  // &lt;b&gt;.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The contract page behind its unguessable address, or null when the key names none. */
export function contractDocument(ctx: ServiceContext, key: string): string | null {
  if (!key) return null;
  const keyHash = sha256(key);
  const a = loadAccounts(ctx.dataDir).find((x) => x.contractKey && sameHash(sha256(x.contractKey), keyHash));
  if (!a) return null;
  // Shown in Vietnam time, while the year in the contract number is UTC: acceptance at 20:00 UTC
  // on 31 December reads as 03:00 on 1 January.
  const date = new Date(a.termsAcceptedAt).toLocaleString('vi-VN', { timeZone: 'Asia/Ho_Chi_Minh' });
  const rows: Array<[string, string]> = [
    ['Số hợp đồng', a.contractNo],
    ['Khách hàng', a.name],
    ['Email', a.email],
    ['Số điện thoại', a.phone],
    ['Phiên bản điều khoản', a.termsVersion],
    ['Thời điểm đồng ý', date],
  ];
  // These clauses are not stored with the account, so editing them changes the page of contracts
  // already concluded.
  const clauses = [
    'Tallyra cung cấp phần mềm hỗ trợ tự động hoá marketing; khách hàng tự chịu trách nhiệm về nội dung đăng tải và tài khoản bên thứ ba (Zalo, Facebook…) mà mình kết nối.',
    'Khách hàng sử dụng tự động hoá trên nền tảng bên thứ ba theo đúng điều khoản của nền tảng đó; Tallyra không chịu trách nhiệm khi tài khoản bị hạn chế do vi phạm các điều khoản này.',
    'Khoá API, mật khẩu và dữ liệu khách hàng được lưu trên máy của khách hàng; Tallyra không bán hay chia sẻ thông tin tài khoản cho bên khác.',
    'Hai bên có thể chấm dứt việc sử dụng dịch vụ bất cứ lúc nào; các điều khoản về bảo mật vẫn còn hiệu lực sau khi chấm dứt.',
  ];
  return `<!doctype html><html lang="vi"><head><meta charset="utf-8"><title>Hợp đồng ${escapeHtml(a.contractNo)}</title>
<style>body{font-family:sans-serif;max-width:760px;margin:2em auto;line-height:1.5}td{padding:4px 12px 4px 0}</style></head><body>
<h1>Hợp đồng sử dụng dịch vụ Tallyra</h1>
<table>${rows.map(([k, v]) => `<tr><td><b>${escapeHtml(k)}</b></td><td>${escapeHtml(v)}</td></tr>`).join('')}</table>
<h2>Điều khoản</h2><ol>${clauses.map((c) => `<li>${escapeHtml(c)}</li>`).join('')}</ol>
</body></html>`;
}
