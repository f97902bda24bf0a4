// The website agent's own tools over the turn's working copy of the content, and the actions
// it may ask of the window. Each tool checks its input and throws a Vietnamese message the
// model can act on; nothing here is stored.
import { isDeployHostName } from '../hosting/vps-deploy-names.ts';
import { screenshotUrl, withDefaultScheme } from './screenshot.ts';
import { MAX_REQUIREMENTS_CHARS } from './generate.ts';
import { loginReadyOf, type AgentFormState } from './agent-prompts.ts';
import { asText, isRecord } from './site-content.ts';
import { UserError } from '../core/errors.ts';

/**
 * Wishes collected during the turn and returned with the reply. The tools only set them; nothing
 * is opened or uploaded here. An empty `domain` means that none was set.
 */
export interface AgentActions {
  preview: boolean;
  domain: string;
  deploy: boolean;
  republish: boolean;
}

export interface WorkingContent extends Record<string, unknown> {
  categories: unknown[];
  posts: unknown[];
}

export interface AgentTurnState {
  content: WorkingContent;
  actions: AgentActions;
  form: AgentFormState;
  staticDeployed: boolean;
}

type Post = Record<string, unknown>;

export const NO_CATEGORIES = 'Cần ít nhất 2 chuyên mục.';
export const BAD_THEME_COLOR = 'themeColor phải là mã hex 6 ký tự, VD #2563eb.';
export const LAST_POST = 'Không thể xoá bài cuối cùng.';
export const BAD_DOMAIN = 'Tên miền không hợp lệ.';
export const NOT_STATIC_DEPLOYED = 'Chưa có web nào đã đưa lên hosting thường để cập nhật.';
export const DEPLOY_NOT_READY = 'Chưa đủ Tên miền + thông tin đăng nhập hosting ở Bước 3 — hướng dẫn sếp điền xong rồi hãy đề nghị lại.';

/** Lower case, no diacritics (đ included), hyphens for everything else, no hyphen runs or ends. */
export function normalizeCategorySlug(slug: string): string {
  // NFD splits a letter from its marks so that the marks can be removed; đ has no such split and
  // needs its own step. "Điện Máy & Gia Dụng" becomes "dien may & gia dung", then
  // "dien-may---gia-dung", then "dien-may-gia-dung". Runs are collapsed before the ends are cut,
  // so removing one hyphen at each end is enough.
  return slug
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The bare lower-case domain of what the owner typed (scheme and path dropped), or '' when it is none. */
export function cleanAgentDomain(domain: unknown): string {
  const d = asText(domain).trim().toLowerCase().replace(/^https?:\/\//, '');
  const cut = d.indexOf('/');
  const bare = cut >= 0 ? d.slice(0, cut) : d;
  return isDeployHostName(bare) ? bare : '';
}

/**
 * An absent or null index is 0, which save_post reads as "new post" and set_post_image as "hero
 * image". Text such as "3" counts as 3. "abc" gives NaN, which is not 0 and so ends in the "no
 * such post" error instead of adding a post.
 */
const indexOf = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : NaN;
};

const posts = (t: AgentTurnState): Post[] => t.content.posts as Post[];
/**
 * Empty ids are dropped, so '' is never accepted as a photo.
 */
const photoIds = (t: AgentTurnState): string[] =>
  (Array.isArray(t.content.images) ? t.content.images : []).filter(isRecord).map((p) => asText(p.id)).filter(Boolean);
const slugs = (t: AgentTurnState): string[] => t.content.categories.filter(isRecord).map((c) => asText(c.slug));

function postAt(t: AgentTurnState, index: number): Post | undefined {
  // Posts are numbered from 1. With three posts, 3 reads position 2, while 0, 4, 1.5 and NaN all
  // give undefined.
  return Number.isInteger(index) && index >= 1 ? posts(t)[index - 1] : undefined;
}

function existingPost(t: AgentTurnState, index: number): Post {
  const post = postAt(t, index);
  if (!post) throw new UserError(`Không có bài số ${index}.`);
  return post;
}

function checkPhoto(t: AgentTurnState, image: string): void {
  const ids = photoIds(t);
  // The message lists the valid ids so that the model can correct its next call.
  if (!ids.includes(image)) throw new UserError(`Ảnh "${image}" không có trong ảnh khách đã tải. Ảnh có: ${ids.length ? ids.join(', ') : '(chưa có)'}`);
}

function setSiteInfo(t: AgentTurnState, input: Record<string, unknown>) {
  const colour = asText(input.themeColor).trim();
  // Checked before the loop, so a bad colour rejects the whole call and no field is half saved.
  if (colour && !/^#[0-9a-fA-F]{6}$/.test(colour)) throw new UserError(BAD_THEME_COLOR);
  for (const key of ['name', 'tagline', 'description', 'themeColor']) {
    const v = input[key];
    // Blank or non-text values are skipped: a call may name just the fields to change, and none
    // can be emptied this way.
    if (typeof v === 'string' && v.trim() !== '') t.content[key] = v.trim();
  }
  return { ok: true };
}

function setCategories(t: AgentTurnState, input: Record<string, unknown>) {
  const given = (Array.isArray(input.categories) ? input.categories : [])
    .filter(isRecord)
    .filter((c) => asText(c.slug).trim() !== '' && asText(c.label).trim() !== '');
  if (given.length < 2) throw new UserError(NO_CATEGORIES);
  const kept: Array<{ slug: string; label: string; emoji: string }> = [];
  for (const c of given) {
    const slug = normalizeCategorySlug(asText(c.slug));
    // The first entry of a slug wins. "Tin Tức" and "tin-tuc" both become "tin-tuc", so the second
    // is dropped with its label and emoji.
    if (slug === '' || kept.some((k) => k.slug === slug)) continue;
    kept.push({ slug, label: asText(c.label).trim(), emoji: asText(c.emoji) });
  }
  t.content.categories = kept;
  const now = kept.map((k) => k.slug);
  // Posts keep their old category when the menu changes. Those left without a valid one are
  // reported with the 1-based number that save_post takes, so that the model can move them.
  const orphans = posts(t)
    .map((p, i) => ({ p, i }))
    .filter(({ p }) => !now.includes(asText(p.category)))
    .map(({ p, i }) => `${i + 1}. ${asText(p.title)} (category cũ: ${asText(p.category)})`);
  return { ok: true, slugs: now, baiChuaCoChuyenMucHopLe: orphans };
}

function savePost(t: AgentTurnState, input: Record<string, unknown>) {
  const category = asText(input.category);
  const current = slugs(t);
  // Compared exactly with the stored slugs; the given category is not normalised first.
  if (!current.includes(category)) throw new UserError(`category "${category}" không có trong chuyên mục. Slug hiện có: ${current.join(', ')}`);
  const image = asText(input.image);
  if (image) checkPhoto(t, image);
  const index = indexOf(input.index);
  // Index 0 adds a post, any other must exist. All checks throw before the list is touched.
  const replaced = index === 0 ? undefined : existingPost(t, index);
  // Built from the input alone: on a replacement the old title and text are not merged in, so a
  // call without `content` stores an empty text.
  const post: Post = { title: asText(input.title).trim(), category, content: asText(input.content) };
  // A replaced post keeps its image when the call names none.
  const keptImage = image || (replaced && asText(replaced.image)) || '';
  if (keptImage) post.image = keptImage;
  if (replaced) posts(t)[index - 1] = post;
  else posts(t).push(post);
  return { ok: true, tongSoBai: posts(t).length };
}

function setPostImage(t: AgentTurnState, input: Record<string, unknown>) {
  const image = asText(input.image);
  checkPhoto(t, image);
  const index = indexOf(input.index);
  if (index === 0) t.content.heroImage = image;
  else existingPost(t, index).image = image;
  return { ok: true };
}

function deletePost(t: AgentTurnState, input: Record<string, unknown>) {
  const index = indexOf(input.index);
  existingPost(t, index);
  // Comes after the existence check, so a wrong number gets its own message even when one post is
  // left.
  if (posts(t).length === 1) throw new UserError(LAST_POST);
  // Later posts move up: after deleting number 2, the former 3 is 2. The returned count shows that
  // the list became shorter.
  posts(t).splice(index - 1, 1);
  return { ok: true, tongSoBai: posts(t).length };
}

function rememberRequirement(t: AgentTurnState, input: Record<string, unknown>) {
  const old = asText(t.content.requirements);
  // Array.from splits by code point, so the cut below cannot halve an emoji.
  const chars = Array.from(old + (old ? '\n' : '') + '- ' + asText(input.text).trim());
  // The negative slice keeps the end: a text five characters over the cap loses its first five,
  // and the newest requirement stays.
  t.content.requirements = chars.slice(-MAX_REQUIREMENTS_CHARS).join('');
  return { ok: true };
}

async function viewReference(input: Record<string, unknown>) {
  const address = withDefaultScheme(asText(input.url).trim());
  const png = await screenshotUrl(address);
  // Returned as content blocks instead of a plain object, so the model gets the screenshot as an
  // image.
  return [
    { type: 'image', source: { type: 'base64', media_type: 'image/png', data: png } },
    { type: 'text', text: `Ảnh chụp giao diện ${address}` },
  ];
}

function setDomain(t: AgentTurnState, input: Record<string, unknown>) {
  const domain = cleanAgentDomain(input.domain);
  if (!domain) throw new UserError(BAD_DOMAIN);
  t.actions.domain = domain;
  return { ok: true, domain };
}

function requestDeploy(t: AgentTurnState) {
  // The domain typed in the form wins over one set by set_domain during this turn.
  const domain = asText(t.form.domain).trim() || t.actions.domain;
  // Returned as an answer and not thrown, unlike the input errors of the other tools; the deploy
  // flag stays false.
  if (!loginReadyOf(t.form) || !domain) return { ok: false, error: DEPLOY_NOT_READY };
  t.actions.deploy = true;
  return { ok: true, ghiChu: 'App sẽ hỏi sếp xác nhận (tên miền, máy chủ, kiểu hosting) trước khi thật sự đưa web lên.' };
}

/** The result of one of the agent's own tools, or undefined when the name is not one of them. */
export async function runContentTool(t: AgentTurnState, name: string, input: Record<string, unknown>): Promise<unknown> {
  // Every known tool answers with a value, which leaves undefined free to mean "unknown name". A
  // new tool here must not return undefined, or the turn reports it as invalid.
  switch (name) {
    case 'read_post': {
      const index = indexOf(input.index);
      const post = postAt(t, index);
      if (!post) throw new UserError(`Không có bài số ${index} (hiện có ${posts(t).length} bài).`);
      return post;
    }
    case 'set_site_info': return setSiteInfo(t, input);
    case 'set_categories': return setCategories(t, input);
    case 'save_post': return savePost(t, input);
    case 'set_post_image': return setPostImage(t, input);
    case 'delete_post': return deletePost(t, input);
    case 'remember_requirement': return rememberRequirement(t, input);
    case 'view_reference_website': return viewReference(input);
    case 'open_preview':
      t.actions.preview = true;
      return { ok: true, ghiChu: 'App sẽ mở bản xem trước sau khi bạn trả lời xong.' };
    case 'set_domain': return setDomain(t, input);
    case 'republish_site':
      // Refused unless the site was static and deployed when the turn began; the flag is then left
      // unset.
      if (!t.staticDeployed) return { ok: false, error: NOT_STATIC_DEPLOYED };
      t.actions.republish = true;
      return { ok: true, ghiChu: 'App sẽ tải lại nội dung mới lên hosting sau khi bạn trả lời xong.' };
    case 'request_deploy': return requestDeploy(t);
    default: return undefined;
  }
}
