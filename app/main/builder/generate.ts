// Content generation: one Claude request turns the owner's brief (with his photos and a
// reference design) into the first content of a new site; the answer is then repaired where
// the model left it inconsistent (photo choice) and filled with defaults. Nothing is stored.
import { callClaude, callClaudeRaw } from '../ai/index.ts';
import { loadConfig } from '../core/config.ts';
import { parseJsonLoose } from '../publishing/json-loose.ts';
import { buildSystemPrompt, buildUserText, websiteTypePrompt, type PromptFacts } from './prompts.ts';
import { screenshotUrl, withDefaultScheme } from './screenshot.ts';
import {
  DEFAULT_THEME_COLOR, asText, firstChars, isRecord, normalizeRequirementsCheck,
  type SiteBrief, type SiteCategory, type SiteContent, type SitePost,
} from './site-content.ts';
import { UserError } from '../core/errors.ts';

export const NO_CLAUDE_KEY = 'Chưa nhập AI API Key trong phần Cài đặt.';
export const INVALID_CONTENT_TEXT =
  'AI không trả về nội dung hợp lệ (có thể do phản hồi bị cắt giữa chừng vì quá dài) — thử lại, hoặc rút gọn Mô tả ngắn về doanh nghiệp.';

export const MAX_REQUIREMENTS_CHARS = 6000;
export const MAX_PHOTOS = 12;
export const MAX_CAPTION_CHARS = 200;
export const GENERATION_TIMEOUT_MS = 180_000;
/**
 * Requirements make the answer longer: it then also carries a requirementsCheck list, and the
 * owner may ask for more or longer posts than the default. An answer cut off at the limit is
 * likely to end as invalid JSON.
 */
export const MAX_TOKENS_WITH_REQUIREMENTS = 12_000;
export const MAX_TOKENS_PLAIN = 8192;

export interface BriefPhoto {
  id: string;
  caption: string;
  thumb: string;
}

interface Reference {
  base64: string;
  mediaType: string;
}

/**
 * Trimming comes before the cut, so leading blanks don't use up the 6000 characters. Text of
 * blanks alone becomes an empty string, which generateSiteContent treats as no requirements: no
 * binding rules, no check list and the smaller token limit.
 */
export function briefRequirements(brief: SiteBrief): string {
  return firstChars(asText(brief.yeuCau).trim(), MAX_REQUIREMENTS_CHARS);
}

/** Photos with an id and an image data URL as thumbnail, the first 12 of them in brief order. */
export function briefPhotos(brief: SiteBrief): BriefPhoto[] {
  const list = Array.isArray(brief.images) ? brief.images : [];
  const out: BriefPhoto[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const id = asText(entry.id);
    const thumb = asText(entry.thumb);
    // Skipped entries don't count towards the limit: of 14 entries with two unusable ones, the
    // remaining 12 are all taken.
    if (!id || !thumb.startsWith('data:image/')) continue;
    out.push({ id, caption: asText(entry.caption), thumb });
    if (out.length === MAX_PHOTOS) break;
  }
  return out;
}

/**
 * An uploaded design wins over an address, but only when both its data and media type are there.
 * Otherwise the address is captured as a PNG. A failed capture isn't caught, so generation stops
 * before the model is asked.
 */
async function briefReference(brief: SiteBrief): Promise<Reference | null> {
  const base64 = asText(brief.referenceImageBase64);
  const mediaType = asText(brief.referenceImageMediaType);
  if (base64 && mediaType) return { base64, mediaType };
  const address = asText(brief.referenceUrl).trim();
  if (!address) return null;
  return { base64: await screenshotUrl(withDefaultScheme(address)), mediaType: 'image/png' };
}

function imageBlock(mediaType: string, data: string) {
  return { type: 'image', source: { type: 'base64', media_type: mediaType, data } };
}

/**
 * The order ties words to pictures: the reference follows its heading, and each photo follows a
 * line with its id, which is the only way the model can know what to write into "image". The brief
 * comes last.
 */
function userContentBlocks(reference: Reference | null, photos: BriefPhoto[], userText: string): unknown[] {
  const blocks: unknown[] = [];
  if (reference) {
    blocks.push({ type: 'text', text: 'Ảnh thiết kế mẫu của khách (tham khảo màu sắc và phong cách cho website mới):' });
    blocks.push(imageBlock(reference.mediaType, reference.base64));
  }
  for (const photo of photos) {
    const caption = firstChars(photo.caption, MAX_CAPTION_CHARS);
    blocks.push({ type: 'text', text: `Ảnh id: ${photo.id}` + (caption ? ` — chú thích: ${caption}` : '') });
    // The API wants bare base64, without the data URL's prefix. In 'data:image/jpeg;base64,AAAA'
    // the comma is at index 22, so 'AAAA' is sent.
    const comma = photo.thumb.indexOf(',');
    blocks.push(imageBlock('image/jpeg', comma >= 0 ? photo.thumb.slice(comma + 1) : ''));
  }
  blocks.push({ type: 'text', text: userText });
  return blocks;
}

/**
 * A post whose photo is no photo of the owner's gets the first photo that no post named, else
 * the photo at its position in turn; the hero photo must be one of them, else the first.
 */
export function assignPhotos(posts: unknown[], heroImage: unknown, ids: string[]): { posts: unknown[]; heroImage: string | null } {
  // Without photos the posts stay as they are; the early return also keeps the remainder below
  // from dividing by zero.
  if (ids.length === 0) return { posts, heroImage: null };
  // Collected over all posts before any is changed, so a photo that a later post names is not
  // handed to an earlier one.
  const named = new Set(posts.map((p) => (isRecord(p) ? p.image : undefined)));
  const spare = ids.filter((id) => !named.has(id));
  const out = posts.map((post, position) => {
    if (!isRecord(post)) return post;
    // A valid choice by the model stands, even when two posts name the same photo.
    if (typeof post.image === 'string' && ids.includes(post.image)) return post;
    // Take ids a, b, c and posts naming a, null, x, null. Spare photos are b and c, so the second
    // post gets b and the third c; for the fourth, at position 3, none is left and 3 % 3 = 0 gives
    // a. The position counts all posts, not just those being filled.
    const image = spare.length ? spare.shift()! : ids[position % ids.length];
    return { ...post, image };
  });
  const hero = typeof heroImage === 'string' && ids.includes(heroImage) ? heroImage : ids[0];
  return { posts: out, heroImage: hero };
}

/**
 * Without pictures a plain text request is enough. With them the content has to be a list of
 * blocks, and the reply's text blocks are joined here, other kinds being dropped.
 */
async function askModel(system: string, userText: string, reference: Reference | null, photos: BriefPhoto[], maxTokens: number): Promise<string> {
  const options = { maxTokens, timeoutMs: GENERATION_TIMEOUT_MS };
  if (!reference && photos.length === 0) return callClaude(system, userText, options);
  const reply = await callClaudeRaw(system, [{ role: 'user', content: userContentBlocks(reference, photos, userText) }], options);
  return (reply.content ?? []).filter((b) => b?.type === 'text').map((b) => asText(b.text)).join('\n');
}

export async function generateSiteContent(brief: SiteBrief): Promise<SiteContent> {
  // Checked first, so that a missing key is reported before a screenshot is taken.
  if (!loadConfig().claudeKey) throw new UserError(NO_CLAUDE_KEY);
  const typePrompt = websiteTypePrompt(asText(brief.loaiWeb));
  const requirements = briefRequirements(brief);
  const photos = briefPhotos(brief);
  const reference = await briefReference(brief);

  // The facts describe what is really attached, after unusable photos were dropped. They must
  // match the blocks sent, or the prompt would speak of pictures the model can't see.
  const facts: PromptFacts = { hasReference: reference !== null, photoCount: photos.length, hasRequirements: requirements !== '' };
  const system = buildSystemPrompt(typePrompt, facts);
  const userText = buildUserText(asText(brief.tenThuongHieu), asText(brief.nganhNghe), asText(brief.moTa), requirements);
  const maxTokens = requirements ? MAX_TOKENS_WITH_REQUIREMENTS : MAX_TOKENS_PLAIN;
  const answer = await askModel(system, userText, reference, photos, maxTokens);

  const parsed = parseJsonLoose(answer);
  // A name and a posts array are the minimum; other fields get fallbacks below. The array test
  // must come before assignPhotos, which maps over the posts.
  if (!isRecord(parsed) || !asText(parsed.name).trim() || !Array.isArray(parsed.posts)) throw new UserError(INVALID_CONTENT_TEXT);

  const ids = photos.map((p) => p.id);
  const assigned = assignPhotos(parsed.posts, parsed.heroImage, ids);
  // Contact details are taken from the brief, never from the model's answer, so it can't alter a
  // phone number there. Photos are reduced to id and caption; the thumbnails are not carried
  // along.
  return {
    name: asText(parsed.name),
    tagline: asText(parsed.tagline),
    description: asText(parsed.description),
    themeColor: asText(parsed.themeColor) || DEFAULT_THEME_COLOR,
    designNotes: asText(parsed.designNotes),
    images: photos.map((p) => ({ id: p.id, caption: p.caption })),
    heroImage: assigned.heroImage,
    categories: Array.isArray(parsed.categories) ? (parsed.categories as SiteCategory[]) : [],
    posts: assigned.posts as SitePost[],
    contactEmail: asText(brief.email),
    contactPhone: asText(brief.sdt),
    facebookUrl: asText(brief.facebook),
    requirements,
    requirementsCheck: normalizeRequirementsCheck(parsed.requirementsCheck),
  };
}
