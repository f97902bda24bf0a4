// Publishing a YouTube video from its link: an article with a short AI introduction (written from
// the title, the channel and the owner's note only) to website targets, and the link shared on
// the AI auto-post pages so that Facebook shows the video card. Groups are never posted from here.
// The posting quotas are not consulted; the posted entries count for the other engines.
import { callArticleAI } from '../ai/article-ai.ts';
import { now } from '../core/clock.ts';
import { loadConfig } from '../core/config.ts';
import { logError } from '../core/log.ts';
import { autoPostPageIds, autoPostPageNames } from '../publishing/ai-auto-post-config.ts';
import { publishToTarget } from '../publishing/facebook-publisher.ts';
import { parseJsonLoose } from '../publishing/json-loose.ts';
import { readPageToken } from '../publishing/posting-queue.ts';
import type { PostingLogEntry, PublishResult, WebsiteTarget } from '../publishing/records.ts';
import { appendPostingLog, loadWebsiteTargets } from '../publishing/stores.ts';
import { postToWebsite } from '../publishing/website-publisher.ts';
import { youtubeIdFromText } from './video-id.ts';
import { fetchYoutubeInfo, type YoutubeVideoInfo } from './video-info.ts';
import { UserError } from '../core/errors.ts';

/**
 * Takes one video link through a fixed path: find the id, read the video's details, choose the
 * websites and pages, write one set of texts, post to each target in turn, then log. The targets
 * are settled before the AI is called, so a request with nowhere to go costs no AI call. Bad links
 * and unreadable videos throw, while target problems come back as a result with an error text.
 * Once posting begins, the outcomes are gathered in two parallel lists, one for the caller and one
 * for the posting log.
 */
export const YOUTUBE_SOURCE = 'youtube-video';
export const YOUTUBE_TOPIC = 'Video YouTube';
export const INTRO_MAX_TOKENS = 1200;
export const NOTE_MAX_CHARS = 500;
export const DEFAULT_TITLE_MAX_CHARS = 70;
export const AI_TITLE_MAX_CHARS = 90;

export const NOT_A_YOUTUBE_LINK =
  'Đây không phải link video YouTube hợp lệ. Hãy gửi link dạng youtube.com/watch?v=..., link rút gọn youtu.be/... hoặc link Shorts youtube.com/shorts/....';
export const VIDEO_UNREADABLE = 'Không đọc được video này (video riêng tư, đã xoá hoặc sai link).';
export const NO_MATCHING_WEBSITE = 'Không tìm thấy Website nào khớp tên đó.';
export const NOWHERE_TO_POST =
  'Chưa có nơi nào để đăng: chưa chọn Website nhận bài (Đăng bài tự động) và chưa kết nối Fanpage. Nhờ thêm Website hoặc kết nối Facebook rồi gửi lại link.';
export const RESULT_NOTE =
  'Link bài trên website nằm ở trường url. Group Facebook không được đăng tự động vì tài khoản có thể bị khoá; muốn đăng vào Group hãy dùng chức năng chuẩn bị bài đăng Group của trợ lý.';

export const INTRO_SYSTEM = [
  'Bạn là biên tập viên tiếng Việt.',
  'Nhiệm vụ: viết đoạn giới thiệu ngắn cho một video YouTube để đăng lên website và Fanpage Facebook.',
  'Chỉ dựa vào tiêu đề video, tên kênh và ghi chú/chủ đề của chủ shop.',
  'Tuyệt đối không bịa ra chi tiết, số liệu, lời thoại hay sự kiện trong video mà bạn không biết; khi không chắc, hãy viết chung chung và bám sát tiêu đề.',
  'Viết tự nhiên, cuốn hút, 80-150 từ, chia 2-3 đoạn, không chèn link, không dùng markdown.',
  'Chỉ trả về MỘT đối tượng JSON hợp lệ, không bọc trong code fence, gồm các khoá:',
  '"articleTitle": tiêu đề bài trên website, tối đa 70 ký tự;',
  '"intro": đoạn giới thiệu;',
  '"fbCaption": 1-3 câu cho Facebook, có thể dùng 1-2 emoji, kết thúc bằng lời mời xem video.',
].join('\n');

export interface PostYoutubeVideoInput {
  url?: unknown;
  websiteNames?: unknown;
  toWebsite?: unknown;
  toFanpage?: unknown;
  note?: unknown;
}

/**
 * What happened at one target. A website carries url, null when the post failed or gave no
 * address; a page carries no url. loi is filled in only on failure.
 */
export interface YoutubePostOutcome {
  noi: string;
  loai: 'website' | 'fanpage';
  ok: boolean;
  url?: string | null;
  loi?: string;
}

/**
 * The first form means posting was attempted, and its ok is still false when every target failed.
 * The second means nothing was attempted; cacWebsite then lists the known website names if the
 * requested ones matched none.
 */
export type PostYoutubeVideoResult =
  | { ok: boolean; video: { tieuDe: string; kenh: string }; daDang: number; ketQua: YoutubePostOutcome[]; luuY: string }
  | { ok: false; error: string; cacWebsite?: string[] };

interface VideoTexts {
  title: string;
  intro: string;
  fbCaption: string;
}

/**
 * Array.from splits by code point, so a cut cannot leave half of an emoji's surrogate pair, as a
 * plain slice could.
 */
const firstChars = (s: string, n: number): string => Array.from(s).slice(0, n).join('');
const errorText = (err: unknown): string => (err as Error)?.message ?? String(err);
const trimmedText = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Texts built without the AI, used whole when it fails and field by field when its answer has
 * gaps. Title "A" from channel "B" gives the intro: Mời bạn xem video "A" của kênh B. With no
 * channel name, that part is dropped.
 */
export function defaultVideoTexts(video: Pick<YoutubeVideoInfo, 'title' | 'author'>): VideoTexts {
  return {
    title: firstChars(video.title, DEFAULT_TITLE_MAX_CHARS),
    intro: `Mời bạn xem video "${video.title}"${video.author ? ` của kênh ${video.author}` : ''}.`,
    fbCaption: `🎬 ${video.title}`,
  };
}

export function introUserMessage(video: Pick<YoutubeVideoInfo, 'title' | 'author'>, note: unknown): string {
  const lines = [`Tiêu đề video: ${video.title}`, `Kênh: ${video.author}`];
  const given = typeof note === 'string' ? note : '';
  // The trim only decides whether there is a note; the cut works on the untrimmed text, so leading
  // blanks count towards the 500 characters.
  if (given.trim()) lines.push(`Ghi chú của chủ shop: ${firstChars(given, NOTE_MAX_CHARS)}`);
  return lines.join('\n');
}

/** The model's answer over the defaults; an answer without an introduction is not used. */
export function readIntroAnswer(answer: string, defaults: VideoTexts): VideoTexts {
  const parsed = parseJsonLoose(answer);
  const intro = trimmedText(parsed?.intro);
  // Past this check parsed must be an object with an intro, which is why the reads below need no
  // optional chaining.
  if (!intro) return defaults;
  const title = trimmedText(parsed.articleTitle);
  const fbCaption = trimmedText(parsed.fbCaption);
  // The prompt asks for 70 characters but up to 90 are accepted: an 80-character title is kept
  // whole, a 100-character one loses its last 10.
  return {
    title: title ? firstChars(title, AI_TITLE_MAX_CHARS) : defaults.title,
    intro,
    // An empty caption would share a bare link: keep the default one then.
    fbCaption: fbCaption || defaults.fbCaption,
  };
}

export function websiteContent(intro: string, video: Pick<YoutubeVideoInfo, 'url' | 'author'>): string {
  // The address stands in a paragraph of its own within the text, which is why the website call
  // passes link as null.
  return `${intro}\n\n${video.url}\n\n${video.author ? `Video thuộc kênh ${video.author}.` : ''}`;
}

async function writeTexts(video: YoutubeVideoInfo, note: unknown): Promise<VideoTexts> {
  const defaults = defaultVideoTexts(video);
  try {
    // Awaited inside the try so that a rejected call lands in the catch: a failing AI costs the
    // post its custom wording, not its publication.
    const answer = await callArticleAI(INTRO_SYSTEM, introUserMessage(video, note), { maxTokens: INTRO_MAX_TOKENS });
    return readIntroAnswer(answer, defaults);
  } catch (err) {
    logError('youtube', 'AI viết giới thiệu lỗi:', errorText(err));
    return defaults;
  }
}

interface Page {
  id: string;
  name: string;
}

/**
 * Names given in the request take precedence over the saved choice. "no-match" is kept apart from
 * an empty list because it stops the whole request, while an empty list still lets the pages be
 * posted.
 */
function chosenWebsites(input: PostYoutubeVideoInput, all: WebsiteTarget[], chosenIds: string[]): WebsiteTarget[] | 'no-match' {
  // Empty names must go: every string includes "", so one of them would select all websites.
  const names = Array.isArray(input.websiteNames)
    ? input.websiteNames.map((n) => String(n ?? '').toLowerCase()).filter((n) => n !== '')
    : [];
  if (names.length > 0) {
    // A case-insensitive part of the name is enough, so "shop" selects both "My Shop" and "Shop
    // 2".
    const matched = all.filter((t) => names.some((n) => String(t.name ?? '').toLowerCase().includes(n)));
    return matched.length > 0 ? matched : 'no-match';
  }
  const ids = new Set(chosenIds);
  return all.filter((t) => ids.has(t.id));
}

export async function postYoutubeVideo(input: PostYoutubeVideoInput): Promise<PostYoutubeVideoResult> {
  const given = input && typeof input === 'object' ? input : {};
  const id = youtubeIdFromText(given.url);
  if (!id) throw new UserError(NOT_A_YOUTUBE_LINK);
  let video: YoutubeVideoInfo;
  try {
    video = await fetchYoutubeInfo(id);
  } catch (err) {
    // The cause goes to the log only; the caller gets one general text whether the video is
    // private or the service is slow.
    logError('youtube', 'oEmbed lỗi:', errorText(err));
    throw new UserError(VIDEO_UNREADABLE);
  }

  const cfg = loadConfig();
  const allTargets = loadWebsiteTargets();
  let websites: WebsiteTarget[] = [];
  // Only an explicit false leaves the websites out; a missing value counts as yes. The same holds
  // for toFanpage below.
  if (given.toWebsite !== false) {
    // Turned into strings because the Set lookup by target id does no conversion: 7 would not
    // match "7".
    const chosenIds = Array.isArray(cfg.aiAutoPostWebsiteTargetIds) ? cfg.aiAutoPostWebsiteTargetIds.map(String) : [];
    const found = chosenWebsites(given, allTargets, chosenIds);
    if (found === 'no-match') return { ok: false, error: NO_MATCHING_WEBSITE, cacWebsite: allTargets.map((t) => t.name) };
    websites = found;
  }
  const userToken = typeof cfg.accessToken === 'string' ? cfg.accessToken : '';
  let pages: Page[] = [];
  // Page tokens are read with the user token, so without one the page list stays empty.
  if (given.toFanpage !== false && userToken) {
    const names = autoPostPageNames(cfg);
    // Names are paired with ids by position; a page whose name is missing shows its id instead.
    pages = autoPostPageIds(cfg).map((pageId, i) => ({ id: pageId, name: names[i] || pageId }));
  }
  // This must come after both selections, since either kind of target alone is enough to go on.
  if (websites.length === 0 && pages.length === 0) return { ok: false, error: NOWHERE_TO_POST };

  const { title, intro, fbCaption } = await writeTexts(video, given.note);
  const content = websiteContent(intro, video);
  const ketQua: YoutubePostOutcome[] = [];
  const entries: PostingLogEntry[] = [];
  // Adds one target's result to both lists, keeping them in the same order. The logged message is
  // the Facebook caption for websites too, not the longer article text.
  const record = (targetId: string, targetName: string, result: PublishResult, outcome: YoutubePostOutcome) => {
    ketQua.push(outcome);
    const entry: PostingLogEntry = { time: now(), targetId, targetName, status: result.ok ? 'posted' : 'error' };
    if (!result.ok) entry.error = result.error;
    entries.push({ ...entry, message: fbCaption, articleTitle: title, topic: YOUTUBE_TOPIC, source: YOUTUBE_SOURCE });
  };

  for (const site of websites) {
    const result = await postToWebsite(site, { headline: title, message: content, link: null, imageBase64: video.thumbBase64 });
    const outcome: YoutubePostOutcome = { noi: site.name, loai: 'website', ok: result.ok, url: result.ok ? result.url ?? null : null };
    if (!result.ok) outcome.loi = result.error;
    record(site.id, site.name, result, outcome);
  }
  for (const page of pages) {
    // A failed token read or a thrown publish error becomes this page's own result, so the
    // remaining pages still get their turn.
    let result: PublishResult;
    try {
      const pageToken = await readPageToken(page.id, userToken);
      result = await publishToTarget(pageToken, page.id, 'page', { message: fbCaption, videoUrl: video.url });
    } catch (err) {
      result = { ok: false, error: errorText(err) };
    }
    const outcome: YoutubePostOutcome = { noi: page.name, loai: 'fanpage', ok: result.ok };
    if (!result.ok) outcome.loi = result.error;
    record(page.id, page.name, result, outcome);
  }
  // Written once, after both loops, with failed attempts included as "error" entries.
  appendPostingLog(entries);

  const daDang = ketQua.filter((k) => k.ok).length;
  // One success is enough for ok: with 1 of 3 targets posted, ok is true, daDang is 1 and ketQua
  // still shows the two failures.
  return { ok: daDang > 0, video: { tieuDe: video.title, kenh: video.author }, daDang, ketQua, luuY: RESULT_NOTE };
}
