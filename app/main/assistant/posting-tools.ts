// The assistant's article and image tools: an AI article posted at once to one website target,
// the owner's image folder, the posting log and the list of targets (never their tokens).
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { callArticleAI } from '../ai/article-ai.ts';
import { NO_CLAUDE_KEY } from '../ai/claude.ts';
import { saveConfig, loadConfig, type AppConfig } from '../core/config.ts';
import { now } from '../core/clock.ts';
import { findStockPhotoBase64 } from '../images/download.ts';
import { listFolderImages, pickFolderImageBase64 } from '../images/folder.ts';
import { notifyDesktop } from '../platform/notify.ts';
import { WEB_SEARCH_TOOL } from '../publishing/ai-auto-post.ts';
import { parseJsonLoose } from '../publishing/json-loose.ts';
import { POSTING_LOG_CAP, appendPostingLog, loadPostingLog, loadWebsiteTargets } from '../publishing/stores.ts';
import type { PostingLogEntry, WebsiteTarget } from '../publishing/records.ts';
import { postToWebsite } from '../publishing/website-publisher.ts';
import { CHAT_AI_SOURCE, unquotePath, wholeNumberIn } from './fb-tools.ts';
import { oneTargetNamed } from './website-tools.ts';
import { UserError } from '../core/errors.ts';
import { asText as textOf, isRecord, recordOf as inputOf } from '../core/payload.ts';

export const ARTICLE_MAX_TOKENS = 4000;
export const BAD_ARTICLE = 'AI không trả về bài viết hợp lệ — thử lại với chủ đề rõ ràng hơn.';
export const NO_ARTICLE_URL = 'Đăng thành công nhưng website không trả về link — vào thẳng website để kiểm tra.';
export const ARTICLE_NOTICE_TITLE = 'AI đăng bài (qua Chat AI)';
export const NO_FOLDER_SET = '(chưa đặt — đang dùng ảnh stock)';
export const FOLDER_WITHOUT_IMAGES = 'Thư mục này chưa có ảnh (.jpg, .jpeg, .png, .webp, .bmp).';

export const ARTICLE_SYSTEM_PROMPT = [
  'Bạn là chuyên gia content marketing kiêm biên tập viên.',
  '1. Tìm kiếm trên web để có thông tin mới nhất và chính xác nhất về chủ đề được giao.',
  '2. Sau đó viết một bài hoàn toàn mới bằng lời văn và phong cách của riêng bạn từ những gì đã tìm được; tuyệt đối không chép nguyên câu hay đoạn nào từ bất kỳ nguồn nào.',
  '3. Chỉ trả về MỘT đối tượng JSON hợp lệ, không Markdown, không code fence, không giải thích, gồm:',
  '"articleTitle": tiêu đề hấp dẫn cho website, tối đa 70 ký tự;',
  '"articleContent": toàn bộ bài viết, khoảng 400-600 từ, các đoạn cách nhau một dòng trống, văn phong tự nhiên, thông tin thật.',
].join('\n');


/** The target for an article by name; the error lists what is configured. */
export function articleTarget(websiteName: unknown): WebsiteTarget {
  return oneTargetNamed(
    websiteName,
    (names) => `Không tìm thấy Website tên "${textOf(websiteName)}" trong danh sách đã cấu hình (${names}). Gọi list_website_targets để xem đúng tên.`,
    'chưa có Website nào',
  );
}

export function requireClaudeKey(cfg: AppConfig): void {
  if (!cfg.claudeKey) throw new UserError(NO_CLAUDE_KEY);
}

async function articleImage(text: string): Promise<string | null> {
  try {
    return (await pickFolderImageBase64(text)) ?? (await findStockPhotoBase64(text));
  } catch {
    return null;
  }
}

export async function postArticleToWebsiteTool(input: unknown, cfg: AppConfig): Promise<Record<string, unknown>> {
  const i = inputOf(input);
  requireClaudeKey(cfg);
  const target = articleTarget(i.websiteName);
  const topic = textOf(i.topic).trim();
  const answer = await callArticleAI(ARTICLE_SYSTEM_PROMPT, 'Chủ đề cần viết bài: ' + topic, {
    maxTokens: ARTICLE_MAX_TOKENS,
    tools: [{ ...WEB_SEARCH_TOOL }],
  });
  const parsed = parseJsonLoose(answer);
  const title = isRecord(parsed) ? textOf(parsed.articleTitle).trim() : '';
  const content = isRecord(parsed) ? textOf(parsed.articleContent).trim() : '';
  if (!title || !content) throw new UserError(BAD_ARTICLE);

  const imageBase64 = await articleImage(title || topic);
  const result = await postToWebsite(target, { headline: title, message: content, link: null, imageBase64 });
  const base = { time: now(), targetId: target.id, targetName: target.name };
  if (!result.ok) {
    appendPostingLog([{ ...base, status: 'error', error: result.error, topic, source: CHAT_AI_SOURCE }]);
    throw new UserError(`Đăng lên "${target.name}" thất bại: ${result.error}`);
  }
  // The entry keeps null where the website gave no address.
  const url = result.url ?? null;
  appendPostingLog([{ ...base, status: 'posted', message: content, articleTitle: title, topic, source: CHAT_AI_SOURCE, url } as unknown as PostingLogEntry]);
  notifyDesktop(ARTICLE_NOTICE_TITLE, `Đã đăng "${title}" lên ${target.name}`);
  return { ok: true, articleTitle: title, websiteName: target.name, url: url || NO_ARTICLE_URL };
}

function imageCount(folder: string): number {
  try {
    return listFolderImages(folder).length;
  } catch {
    return 0;
  }
}

export function setImageFolderTool(input: unknown): Record<string, unknown> {
  const i = inputOf(input);
  if (i.path === undefined || i.path === null) {
    const current = textOf(loadConfig().aiPostImageFolder);
    return { ok: true, thuMucHienTai: current || NO_FOLDER_SET, soAnh: current ? imageCount(current) : 0 };
  }
  const folder = unquotePath(i.path);
  if (folder === '') {
    saveConfig({ aiPostImageFolder: '', aiPostImageFolderUsed: [] });
    return { ok: true, daBo: true, luuY: 'Đã bỏ thư mục ảnh — bài đăng sẽ dùng lại ảnh stock.' };
  }
  if (!existsSync(folder)) return { ok: false, error: 'Không tìm thấy đường dẫn này trên máy: ' + folder };
  if (!statSync(folder).isDirectory()) return { ok: false, error: 'Đường dẫn này là 1 file, cần đường dẫn THƯ MỤC chứa ảnh.' };
  let images: string[];
  try {
    images = listFolderImages(folder);
  } catch {
    images = [];
  }
  if (images.length === 0) return { ok: false, error: FOLDER_WITHOUT_IMAGES };
  saveConfig({ aiPostImageFolder: folder, aiPostImageFolderUsed: [] });
  return {
    ok: true,
    thuMuc: folder,
    soAnh: images.length,
    vidu: images.slice(0, 5).map((p) => path.basename(p)),
    luuY: 'Từ giờ ảnh bài đăng được lấy lần lượt từ thư mục này và tự thu nhỏ trước khi đăng. Mẹo: đặt tên file có từ khoá chủ đề (VD can-ho-thu-duc.jpg) để tool chọn đúng ảnh.',
  };
}

export function postingLogTool(input: unknown): unknown[] {
  return loadPostingLog().slice(0, wholeNumberIn(inputOf(input).limit, 10, 1, POSTING_LOG_CAP));
}

export function listWebsiteTargetsTool(): unknown[] {
  return loadWebsiteTargets().map((t) => ({ id: t.id, name: t.name, apiUrl: t.apiUrl }));
}
