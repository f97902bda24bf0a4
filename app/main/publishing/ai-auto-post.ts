// AI auto-post: every hour the chosen pages, groups and websites whose quotas allow a post get
// one AI article per topic (the article for the websites, a different caption for each page and
// group) with one image. The posting log is the engine's only memory between runs.
import { callArticleAI } from '../ai/article-ai.ts';
import { loadConfig } from '../core/config.ts';
import { now } from '../core/clock.ts';
import { logInfo } from '../core/log.ts';
import { pickFolderImageBase64 } from '../images/folder.ts';
import { findStockPhotoBase64 } from '../images/download.ts';
import { notifyDesktop } from '../platform/notify.ts';
import { autoPostPageIds, autoPostPageNames } from './ai-auto-post-config.ts';
import { publishToTarget } from './facebook-publisher.ts';
import { parseJsonLoose } from './json-loose.ts';
import { PAGE_TOKEN_ERROR_PREFIX, readPageToken } from './posting-queue.ts';
import { canPostToTargetNow, getPostingFreqSettings, startOfLocalDay, type PostingFreqSettings } from './quotas.ts';
import type { PostingLogEntry, PublishResult, WebsiteTarget } from './records.ts';
import { appendPostingLog, loadPostingLog, loadWebsiteTargets } from './stores.ts';
import { postToWebsite } from './website-publisher.ts';

export const MAX_POSTS_PER_WEBSITE_PER_DAY = 4;
export const AI_AUTOPOST_SOURCE = 'ai-autopost';
export const AUTO_POST_NOTICE_TITLE = 'AI tự động đăng bài';
export const NO_GROUP_TOKEN = 'Không có token Page để đăng chéo Group.';
export const NO_PAGE_TOKEN = 'Không lấy được token cho Page này.';
export const WEB_SEARCH_TOOL = { type: 'web_search_20250305', name: 'web_search', max_uses: 3 } as const;

export interface AutoPostTarget {
  id: string;
  kind: 'page' | 'group' | 'website';
  name: string;
  topic: string;
  website?: WebsiteTarget;
}

export interface AutoPostArticle {
  title: string;
  article: string;
  captions: string[];
}

const errorText = (err: unknown): string => (err as Error)?.message ?? String(err);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const firstChars = (s: string, n: number): string => Array.from(s).slice(0, n).join('');

/** A website's own daily number: its limit (else the shared one), never above 4. */
export function websiteQuota(freq: PostingFreqSettings, limit: unknown): PostingFreqSettings {
  const own = Number(limit);
  const perDay = Number.isFinite(own) && own > 0 ? own : freq.postsPerDay;
  return { ...freq, postsPerDay: Math.min(MAX_POSTS_PER_WEBSITE_PER_DAY, perDay) };
}

export function articleSystemPrompt(captionCount: number): string {
  const n = captionCount;
  return [
    'Bạn là người viết nội dung marketing kiêm biên tập viên công nghệ.',
    '1. Dùng công cụ tìm kiếm web để tra cứu những tin tức và bài viết mới nhất, đáng chú ý nhất về chủ đề được giao.',
    '2. Từ những gì tìm được, viết một bài hoàn toàn mới bằng lời văn của riêng bạn; tuyệt đối không sao chép nguyên câu hay nguyên đoạn nào của bất kỳ nguồn nào.',
    '3. Chỉ trả lời bằng MỘT đối tượng JSON hợp lệ, không markdown, không code fence, không giải thích, gồm các trường:',
    '- "articleTitle": tiêu đề bài viết cho website, tối đa 70 ký tự.',
    '- "articleContent": nội dung bài viết cho website, khoảng 400–600 từ, các đoạn cách nhau bằng một dòng trống.',
    `- "fbCaptions": mảng gồm đúng ${n} đoạn tóm tắt ngắn để đăng Facebook, mỗi đoạn 3–5 câu, được dùng 1–2 emoji, tối đa 2–3 hashtag, mỗi đoạn khác rõ các đoạn còn lại.`,
    `QUAN TRỌNG: "fbCaptions" phải có đúng ${n} phần tử, mỗi phần tử khác các phần tử còn lại ở câu mở đầu, góc nhìn và cách diễn đạt, để các bài đăng không bị coi là nội dung trùng lặp.`,
  ].join('\n');
}

export function articleUserMessage(topic: string, recentTitles: string[]): string {
  let message = `Sản phẩm, dịch vụ hoặc chủ đề cần quảng bá: ${topic}`;
  if (recentTitles.length > 0) {
    message += '\n\nHãy chọn một góc nhìn khác, đừng lặp lại ý tưởng hay tiêu đề của các bài đã viết gần đây cho chủ đề này:\n';
    message += recentTitles.map((t) => `- ${t}`).join('\n');
  }
  return message;
}

/** The newest five AI auto-post titles of the topic (a title posted to several targets repeats). */
export function recentTitles(log: PostingLogEntry[], topic: string): string[] {
  return log
    .filter((e) => e.source === AI_AUTOPOST_SOURCE && e.topic === topic && typeof e.articleTitle === 'string' && e.articleTitle !== '')
    .slice(0, 5)
    .map((e) => e.articleTitle!);
}

/** The captions, `count` of them: those given in turn, or the article's start when none is usable. */
export function dealCaptions(given: unknown, article: string, count: number): string[] {
  const received = (Array.isArray(given) ? given : [])
    // Only texts (and numbers) are captions: an object would be posted as "[object Object]".
    .map((c) => (typeof c === 'string' || typeof c === 'number' ? String(c).trim() : ''))
    .filter((c) => c !== '');
  const pool = received.length > 0 ? received : [firstChars(article, 300)];
  return Array.from({ length: Math.max(1, count) }, (_, k) => pool[k % pool.length]);
}

/** The model's answer as an article, or an error: an unusable answer is never posted. */
export function readArticleAnswer(answer: string, captionCount: number): AutoPostArticle {
  const raw = String(answer ?? '');
  const parsed = parseJsonLoose(raw);
  const givenTitle = isRecord(parsed) && typeof parsed.articleTitle === 'string' ? parsed.articleTitle : '';
  const article = isRecord(parsed) && typeof parsed.articleContent === 'string' ? parsed.articleContent.trim() : '';
  // A title of blanks still counts (the website then titles the article by its start, the image
  // is searched by the topic); an article of blanks would post an empty text, so it does not.
  if (!givenTitle || !article) {
    throw new Error(
      `AI không trả về JSON hợp lệ (raw length=${raw.length}, đuôi: ${JSON.stringify(raw.slice(-300))}) — đã hủy đăng để tránh đăng nội dung lỗi.`,
    );
  }
  return { title: givenTitle.trim(), article, captions: dealCaptions((parsed as Record<string, unknown>).fbCaptions, article, captionCount) };
}

async function writeArticle(topic: string, captionCount: number, log: PostingLogEntry[]): Promise<AutoPostArticle> {
  const answer = await callArticleAI(articleSystemPrompt(captionCount), articleUserMessage(topic, recentTitles(log, topic)), {
    maxTokens: 4000 + 250 * captionCount,
    tools: [{ ...WEB_SEARCH_TOOL }],
  });
  return readArticleAnswer(answer, captionCount);
}

async function imageFor(text: string): Promise<string | null> {
  try {
    return (await pickFolderImageBase64(text)) ?? (await findStockPhotoBase64(text));
  } catch {
    return null;
  }
}

/** One run. */
export async function runAiAutoPost(): Promise<void> {
  const cfg = loadConfig();
  if (cfg.aiAutoPostEnabled !== true || !cfg.claudeKey) return;
  const userToken = typeof cfg.accessToken === 'string' ? cfg.accessToken : '';
  const pageIds = autoPostPageIds(cfg);
  const pageNames = autoPostPageNames(cfg);
  const freq = getPostingFreqSettings();
  const topics = isRecord(cfg.aiAutoPostTopics) ? cfg.aiAutoPostTopics : {};
  const sharedTopic = typeof cfg.aiAutoPostTopic === 'string' ? cfg.aiAutoPostTopic : '';
  const topicOf = (key: string): string => {
    const own = topics[key];
    return (typeof own === 'string' && own.trim() !== '' ? own : sharedTopic).trim();
  };

  const pages: AutoPostTarget[] = pageIds.map((id, i) => ({ id, kind: 'page', name: pageNames[i] || 'Fanpage', topic: topicOf(`page:${id}`) }));
  const chosenSites = new Set(Array.isArray(cfg.aiAutoPostWebsiteTargetIds) ? cfg.aiAutoPostWebsiteTargetIds.map(String) : []);
  const websites: AutoPostTarget[] = loadWebsiteTargets()
    .filter((t) => chosenSites.has(t.id))
    .map((t) => ({ id: t.id, kind: 'website', name: t.name, topic: topicOf(`website:${t.id}`), website: t }));
  const groupTopic = pages[0]?.topic ?? '';
  const groups: AutoPostTarget[] = (Array.isArray(cfg.aiAutoPostGroupIds) ? cfg.aiAutoPostGroupIds.map(String) : [])
    .map((id) => ({ id, kind: 'group', name: `Group ${id}`, topic: groupTopic }));

  // Without a Facebook token no page or group can post: they are left out before the paid AI call.
  const targets = userToken ? [...pages, ...websites, ...groups] : websites;
  if (!userToken && pages.length + groups.length > 0) logInfo('[aiAutoPost]', 'chưa kết nối Facebook: bỏ qua Page và Group');

  const log = loadPostingLog();
  const since = startOfLocalDay();
  const groupsTriedToday = new Set(
    log.filter((e) => e.source === AI_AUTOPOST_SOURCE && e.status === 'needs_manual' && Number(e.time) >= since).map((e) => e.targetId),
  );
  const limits = isRecord(cfg.aiAutoPostWebsiteDailyLimits) ? cfg.aiAutoPostWebsiteDailyLimits : {};
  const due = targets.filter((t) => {
    if (!t.topic) return false;
    if (t.kind === 'group' && groupsTriedToday.has(t.id)) return false;
    return canPostToTargetNow(t.id, t.kind === 'website' ? websiteQuota(freq, limits[t.id]) : freq, log);
  });
  if (due.length === 0) return;

  const pageTokens = new Map<string, string>();
  if (userToken) {
    const failures: PostingLogEntry[] = [];
    for (const page of pages) {
      try {
        pageTokens.set(page.id, await readPageToken(page.id, userToken));
      } catch (err) {
        failures.push({ time: now(), targetId: page.id, targetName: page.name, status: 'error', error: PAGE_TOKEN_ERROR_PREFIX + errorText(err), source: AI_AUTOPOST_SOURCE });
      }
    }
    if (failures.length > 0) appendPostingLog(failures);
  }
  const groupToken = pages[0] ? pageTokens.get(pages[0].id) : undefined;

  const byTopic = new Map<string, AutoPostTarget[]>();
  for (const t of due) byTopic.set(t.topic, [...(byTopic.get(t.topic) ?? []), t]);

  const entries: PostingLogEntry[] = [];
  for (const [topic, members] of byTopic) {
    const captionCount = Math.max(1, members.filter((t) => t.kind !== 'website').length);
    let written: AutoPostArticle;
    try {
      written = await writeArticle(topic, captionCount, log);
    } catch (err) {
      entries.push({
        time: now(),
        targetId: AI_AUTOPOST_SOURCE,
        targetName: `AI tự động đăng bài (${firstChars(topic, 30)})`,
        status: 'error',
        error: `Lỗi AI viết bài: ${errorText(err)}`,
        topic,
        source: AI_AUTOPOST_SOURCE,
      });
      continue;
    }
    const { title, article, captions } = written;
    const imageBase64 = await imageFor(title || topic);
    const link = typeof cfg.aiAutoPostLink === 'string' && cfg.aiAutoPostLink ? cfg.aiAutoPostLink : null;

    let k = 0;
    for (const t of members) {
      let result: PublishResult;
      let message: string;
      if (t.kind === 'website') {
        message = article;
        result = await postToWebsite(t.website!, { headline: title, message, link, imageBase64 });
      } else {
        message = captions[k++] ?? captions[0];
        const token = t.kind === 'group' ? groupToken : pageTokens.get(t.id);
        const item = { message, link, imageBase64 };
        result = token
          ? await publishToTarget(token, t.id, t.kind, item)
          : { ok: false, error: t.kind === 'group' ? NO_GROUP_TOKEN : NO_PAGE_TOKEN };
      }
      const base = { time: now(), targetId: t.id, targetName: t.name };
      if (result.ok) {
        entries.push({ ...base, status: 'posted', message, articleTitle: title, topic, source: AI_AUTOPOST_SOURCE });
        notifyDesktop(AUTO_POST_NOTICE_TITLE, `Đã đăng lên ${t.name || t.id}`);
      } else if (t.kind === 'group') {
        entries.push({ ...base, status: 'needs_manual', error: result.error, message, articleTitle: title, topic, source: AI_AUTOPOST_SOURCE });
      } else {
        entries.push({ ...base, status: 'error', error: result.error, topic, source: AI_AUTOPOST_SOURCE });
      }
    }
  }
  appendPostingLog(entries);
}
