// The assistant's group-library tools. None of them posts to a group: they save links and line
// up a text and the matching groups for the owner to post by hand (automatic group posts get
// Facebook accounts locked).
import { randomUUID } from 'node:crypto';
import type { AppConfig } from '../core/config.ts';
import { generateGroupPostCaptionText, generateGroupPostCaptionWithLink } from '../groups/captions.ts';
import { filterGroupLibraryByTopic, loadGroupLibrary, saveGroupLibrary, type GroupLibraryItem } from '../groups/library.ts';
import { searchWebsiteContent } from '../publishing/website-search.ts';
import { ipcCall } from './ipc.ts';
import { articleTarget, requireClaudeKey } from './posting-tools.ts';
import { UserError } from '../core/errors.ts';
import { asText as textOf, isRecord, recordOf as inputOf } from '../core/payload.ts';

export const NO_GROUP_LINKS = 'Thiếu danh sách link nhóm.';
export const NOT_A_GROUP_LINK = 'Không phải link Group Facebook hợp lệ (cần dạng https://www.facebook.com/groups/<tên hoặc id nhóm>)';
export const ALREADY_IN_LIBRARY = 'Đã có sẵn trong thư viện';
export const LIBRARY_LIST_MAX = 40;

const GROUP_LINK = /^https?:\/\/(?:(?:www|m)\.)?facebook\.com\/groups\//i;

const firstChars = (s: string, n: number): string => Array.from(s).slice(0, n).join('');

export async function listGroupLibraryTool(): Promise<Record<string, unknown>> {
  const list = await ipcCall('group-library:list');
  const groups = (Array.isArray(list) ? list : []) as GroupLibraryItem[];
  return {
    ok: true,
    tong: groups.length,
    nhom: groups.slice(0, LIBRARY_LIST_MAX).map((g) => ({ ten: g.name, link: g.link, chuDe: g.tag })),
  };
}

export function addGroupsToLibraryTool(input: unknown): Record<string, unknown> {
  const groups = inputOf(input).groups;
  if (!Array.isArray(groups) || groups.length === 0) throw new UserError(NO_GROUP_LINKS);
  const library = loadGroupLibrary();
  const added: Array<{ name: string; tag: string }> = [];
  const skipped: Array<{ link: string; reason: string }> = [];
  for (const raw of groups) {
    const g = inputOf(raw);
    const link = textOf(g.link).trim();
    if (!GROUP_LINK.test(link)) {
      skipped.push({ link, reason: NOT_A_GROUP_LINK });
    } else if (library.some((item) => item.link === link)) {
      skipped.push({ link, reason: ALREADY_IN_LIBRARY });
    } else {
      const item: GroupLibraryItem = { id: randomUUID(), link, name: textOf(g.name).trim() || link, tag: textOf(g.tag).trim(), status: 'free' };
      library.push(item);
      added.push({ name: item.name, tag: item.tag });
    }
  }
  saveGroupLibrary(library);
  return { ok: true, addedCount: added.length, added, skipped };
}

function batchOf(text: string, groups: GroupLibraryItem[]) {
  return {
    groupCount: groups.length,
    groupNames: groups.map((g) => g.name),
    captionPreview: firstChars(text, 200),
    batch: { text, groups: groups.map((g) => ({ targetName: g.name, groupUrl: g.link })) },
  };
}

export async function prepareGroupBatchPostTool(input: unknown, cfg: AppConfig): Promise<Record<string, unknown>> {
  requireClaudeKey(cfg);
  const topic = textOf(inputOf(input).topic).trim();
  if (!topic) throw new UserError('Thiếu chủ đề bài viết.');
  const groups = filterGroupLibraryByTopic(topic);
  if (groups.length === 0) {
    throw new UserError(`Không tìm thấy nhóm nào trong "Thư viện Nhóm" khớp chủ đề "${topic}". Sếp vào tab "Đăng tay hàng loạt" → mục Thư viện Nhóm để thêm nhóm (Tag đúng chủ đề) trước, hoặc thử chủ đề khác.`);
  }
  const text = await generateGroupPostCaptionText(topic);
  return { ok: true, topic, ...batchOf(text, groups) };
}

export async function shareExistingArticleTool(input: unknown, cfg: AppConfig): Promise<Record<string, unknown>> {
  const i = inputOf(input);
  requireClaudeKey(cfg);
  const target = articleTarget(i.websiteName);
  const topic = textOf(i.topic).trim();
  if (!topic) throw new UserError('Thiếu chủ đề.');
  const groups = filterGroupLibraryByTopic(topic);
  if (groups.length === 0) {
    throw new UserError(`Không tìm thấy nhóm nào trong "Thư viện Nhóm" khớp chủ đề "${topic}". Sếp vào tab "Đăng tay hàng loạt" → mục Thư viện Nhóm để thêm nhóm trước.`);
  }
  const found = await searchWebsiteContent(target, topic, 5);
  if (!found.ok) throw new UserError(`Không tra cứu được nội dung trên "${target.name}": ${found.error}`);
  const [article] = found.posts;
  if (!article) {
    throw new UserError(`Không tìm thấy bài viết nào trên "${target.name}" khớp chủ đề "${topic}". Có thể dùng prepare_group_batch_post để AI viết bài MỚI thay vì lấy bài có sẵn, hoặc post_article_to_website để đăng bài mới lên web trước.`);
  }
  const text = await generateGroupPostCaptionWithLink(topic, article.title, article.url);
  return { ok: true, topic, websiteName: target.name, articleTitle: article.title, articleUrl: article.url, ...batchOf(text, groups) };
}
