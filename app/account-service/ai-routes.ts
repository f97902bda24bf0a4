// The shared writing service and the settings import, both answered with the service's own Claude key.
import { fail, ok, text, type Reply, type RouteHandler } from './http.ts';
import type { ServiceContext } from './context.ts';
import { claudeText } from './claude.ts';

const MAX_WRITE_TOKENS = 8000;

/** Fields that the settings import may answer, as the desktop maps them. */
export const IMPORT_FIELDS = [
  'claudeKey', 'appId', 'appSecret', 'pexelsApiKey', 'googlePageSpeedApiKey', 'telegramBotToken',
  'hostingDomain', 'hostingHost', 'hostingPort', 'hostingUsername', 'hostingPassword', 'cloudflareApiToken',
  'websiteTargetApiUrl', 'websiteTargetName', 'websiteTargetAuthToken',
] as const;

const IMPORT_SYSTEM = [
  'Bạn là bộ nhận diện thông tin cấu hình. Người dùng dán một đoạn văn bản chứa khoá API, mật khẩu, địa chỉ máy chủ.',
  'Chỉ trả về MỘT đối tượng JSON, không giải thích, với các khoá sau (bỏ qua khoá không tìm thấy):',
  'claudeKey (khoá Anthropic, bắt đầu bằng sk-ant-), appId (Facebook App ID), appSecret (Facebook App Secret),',
  'pexelsApiKey, googlePageSpeedApiKey, telegramBotToken (dạng số:chuỗi), hostingDomain (tên miền), hostingHost (host hoặc IP của hosting/VPS),',
  'hostingPort (cổng SSH/FTP, số), hostingUsername, hostingPassword, cloudflareApiToken,',
  'websiteTargetApiUrl (địa chỉ API nhận bài của website), websiteTargetName (tên website đó), websiteTargetAuthToken (token của API nhận bài).',
  'Giữ nguyên từng giá trị đúng như trong văn bản, không bịa thêm.',
].join('\n');

function notConfigured(): Reply {
  return fail(503, 'Dịch vụ AI của máy chủ tài khoản chưa được cấu hình khoá Claude.');
}

function historyTurns(value: unknown): Array<{ role: 'user' | 'assistant'; content: string }> {
  if (!Array.isArray(value)) return [];
  return value
    .filter((h) => h && typeof h === 'object')
    .map((h: any) => ({ role: h.role === 'assistant' ? 'assistant' as const : 'user' as const, content: typeof h.content === 'string' ? h.content : JSON.stringify(h.content ?? '') }))
    .filter((h) => h.content);
}

/** The JSON object between the first "{" and the last "}" of a model answer, or null. */
function jsonObjectIn(answer: string): Record<string, unknown> | null {
  const a = answer.indexOf('{');
  const b = answer.lastIndexOf('}');
  if (a < 0 || b <= a) return null;
  try {
    const v = JSON.parse(answer.slice(a, b + 1));
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

export function aiRoutes(ctx: ServiceContext): Record<string, RouteHandler> {
  return {
    'POST /ai/write': async ({ body }) => {
      const user = text(body.user);
      if (!user) return fail(400, 'Thiếu nội dung cần viết.');
      const s = ctx.settings();
      if (!s.claudeKey) return notConfigured();
      const maxTokens = Math.min(MAX_WRITE_TOKENS, Math.max(1, Math.floor(Number(body.maxTokens)) || 1500));
      try {
        const answer = await claudeText({
          baseUrl: ctx.anthropicUrl(), key: s.claudeKey, model: s.claudeModel,
          system: typeof body.system === 'string' ? body.system : '',
          messages: [...historyTurns(body.history), { role: 'user', content: user }],
          maxTokens,
        });
        if (!answer.trim()) return fail(502, 'AI viết bài dùng chung không trả về nội dung.');
        return ok({ text: answer });
      } catch (err) {
        return fail(502, `AI viết bài dùng chung lỗi: ${(err as Error).message}`);
      }
    },

    'POST /settings/auto-import': async ({ body }) => {
      const rawText = typeof body.rawText === 'string' ? body.rawText.trim() : '';
      if (!rawText) return fail(400, 'Chưa có nội dung để nhận diện.');
      const s = ctx.settings();
      if (!s.claudeKey) return notConfigured();
      let answer: string;
      try {
        answer = await claudeText({
          baseUrl: ctx.anthropicUrl(), key: s.claudeKey, model: s.claudeModel,
          system: IMPORT_SYSTEM, messages: [{ role: 'user', content: rawText }], maxTokens: 1500,
        });
      } catch (err) {
        return fail(502, `Nhận diện thông tin lỗi: ${(err as Error).message}`);
      }
      const found = jsonObjectIn(answer);
      if (!found) return fail(502, 'AI không trả về dữ liệu nhận diện hợp lệ — thử lại.');
      const fields: Record<string, string | number> = {};
      for (const k of IMPORT_FIELDS) {
        const v = found[k];
        if (typeof v === 'string') fields[k] = v.trim();
        else if (typeof v === 'number' && Number.isFinite(v)) fields[k] = v;
      }
      return ok({ fields });
    },
  };
}
