// One AI auto-post run: the chosen pages, groups and websites whose quotas allow a post get one AI
// article per topic (the article for the websites, a different caption for each page and group)
// with one image. The posting log is the engine's only memory between runs. The program hands
// its settings, stores, AI call, prompts, image search and publishers.
import { parseJsonLoose } from './json-loose.ts';
import { errorText } from './ports.ts';
import { PAGE_TOKEN_ERROR_PREFIX } from './queue-pass.ts';
import { quotaAllows, startOfLocalDay, type PostingFreqSettings } from './quotas.ts';
import type { FacebookPostItem, PostingLogEntry, PublishResult, WebsitePostItem, WebsiteTarget } from './records.ts';

export const MAX_POSTS_PER_WEBSITE_PER_DAY = 4;
export const AI_AUTOPOST_SOURCE = 'ai-autopost';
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

/** The AI auto-post settings as both programs store them (the desktop's settings, the agent's pushed copy). */
export interface AutoPostSettings {
  aiAutoPostTopic?: unknown;
  aiAutoPostTopics?: unknown;
  aiAutoPostGroupIds?: unknown;
  aiAutoPostWebsiteTargetIds?: unknown;
  aiAutoPostWebsiteDailyLimits?: unknown;
  aiAutoPostLink?: unknown;
}

export interface AutoPostDeps {
  now(): number;
  settings: AutoPostSettings;
  pageIds: string[];
  pageNames: string[];
  /** Every known website target, in stored order. */
  websites: WebsiteTarget[];
  userToken: string;
  /**
   * Pages and groups without a Facebook token: `skip` leaves them out before the paid AI call,
   * `fail` writes the article and logs each of them as failed for want of a token.
   */
  withoutFacebookToken: 'skip' | 'fail';
  onFacebookSkipped?(): void;
  freq: PostingFreqSettings;
  loadLog(): PostingLogEntry[];
  appendLog(entries: PostingLogEntry[]): void;
  readPageToken(pageId: string, userToken: string): Promise<string>;
  /** The article call with the web search tool; resolves with the model's text. */
  askAi(system: string, user: string, maxTokens: number): Promise<string>;
  systemPrompt(captionCount: number): string;
  userMessage(topic: string, recentTitles: string[]): string;
  findImage(title: string, topic: string): Promise<string | null>;
  publishToFacebook(token: string, targetId: string, kind: 'page' | 'group', item: FacebookPostItem): Promise<PublishResult>;
  postToWebsite(target: WebsiteTarget, item: WebsitePostItem): Promise<PublishResult>;
  /** The WordPress post made with this key, null when there is none; throws when the site cannot be asked. */
  findWebsitePost(target: WebsiteTarget, key: string): Promise<{ url: string | null } | null>;
  onPosted?(targetName: string): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const firstChars = (s: string, n: number): string => Array.from(s).slice(0, n).join('');
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

/** A website's own daily number: its limit (else the shared one), never above 4. */
export function websiteQuota(freq: PostingFreqSettings, limit: unknown): PostingFreqSettings {
  const own = Number(limit);
  const perDay = Number.isFinite(own) && own > 0 ? own : freq.postsPerDay;
  return { ...freq, postsPerDay: Math.min(MAX_POSTS_PER_WEBSITE_PER_DAY, perDay) };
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

function targetsOf(deps: AutoPostDeps): { pages: AutoPostTarget[]; all: AutoPostTarget[] } {
  const s = deps.settings;
  const topics = isRecord(s.aiAutoPostTopics) ? s.aiAutoPostTopics : {};
  const sharedTopic = typeof s.aiAutoPostTopic === 'string' ? s.aiAutoPostTopic : '';
  const topicOf = (key: string): string => {
    const own = topics[key];
    return (typeof own === 'string' && own.trim() !== '' ? own : sharedTopic).trim();
  };
  const pages: AutoPostTarget[] = deps.pageIds.map((id, i) => ({ id, kind: 'page', name: deps.pageNames[i] || 'Fanpage', topic: topicOf(`page:${id}`) }));
  const chosenSites = new Set(textList(s.aiAutoPostWebsiteTargetIds));
  const websites: AutoPostTarget[] = deps.websites
    .filter((t) => isRecord(t) && chosenSites.has(String(t.id)))
    .map((t) => ({ id: String(t.id), kind: 'website', name: String(t.name ?? ''), topic: topicOf(`website:${t.id}`), website: t }));
  const groupTopic = pages[0]?.topic ?? '';
  const groups: AutoPostTarget[] = textList(s.aiAutoPostGroupIds).map((id) => ({ id, kind: 'group', name: `Group ${id}`, topic: groupTopic }));
  if (deps.userToken || deps.withoutFacebookToken === 'fail') return { pages, all: [...pages, ...websites, ...groups] };
  if (pages.length + groups.length > 0) deps.onFacebookSkipped?.();
  return { pages, all: websites };
}

/**
 * WordPress targets whose last AI post ended with its outcome unknown: that post is looked for
 * first. Found, it is logged as posted (and counts for the quotas); a site that cannot be asked
 * is left out of this run, so nothing is posted on top of a post that may be there.
 */
async function settleUnknownOutcomes(deps: AutoPostDeps, targets: AutoPostTarget[], log: PostingLogEntry[]): Promise<Set<string>> {
  const leftOut = new Set<string>();
  const found: PostingLogEntry[] = [];
  for (const t of targets) {
    if (t.kind !== 'website' || t.website?.type !== 'wordpress') continue;
    const last = log.find((e) => e.source === AI_AUTOPOST_SOURCE && e.targetId === t.id && (e.status === 'posted' || e.status === 'error'));
    if (last?.status !== 'error' || !last.idempotencyKey || last.unknownSince === undefined) continue;
    try {
      const post = await deps.findWebsitePost(t.website, last.idempotencyKey);
      if (!post) continue;
      const entry: PostingLogEntry = { time: deps.now(), targetId: t.id, targetName: t.name, status: 'posted', topic: last.topic, source: AI_AUTOPOST_SOURCE };
      if (last.articleTitle) entry.articleTitle = last.articleTitle;
      if (post.url) entry.url = post.url;
      found.push(entry);
    } catch {
      leftOut.add(t.id);
    }
  }
  if (found.length > 0) {
    deps.appendLog(found);
    log.unshift(...found);
  }
  return leftOut;
}

export async function runAutoPost(deps: AutoPostDeps): Promise<void> {
  const { pages, all } = targetsOf(deps);
  // Each website post of this run carries its own key (its WordPress slug).
  const runStart = deps.now();
  const postKey = (targetId: string) => `${AI_AUTOPOST_SOURCE}:${runStart}:${targetId}`;
  const log = deps.loadLog();
  const unsettled = await settleUnknownOutcomes(deps, all, log);
  const since = startOfLocalDay(deps.now());
  const groupsTriedToday = new Set(
    log.filter((e) => e.source === AI_AUTOPOST_SOURCE && e.status === 'needs_manual' && Number(e.time) >= since).map((e) => e.targetId),
  );
  const limits = isRecord(deps.settings.aiAutoPostWebsiteDailyLimits) ? deps.settings.aiAutoPostWebsiteDailyLimits : {};
  const due = all.filter((t) => {
    if (!t.topic || groupsTriedToday.has(t.id) || unsettled.has(t.id)) return false;
    return quotaAllows(t.id, t.kind === 'website' ? websiteQuota(deps.freq, limits[t.id]) : deps.freq, log, deps.now());
  });
  if (due.length === 0) return;

  const pageTokens = new Map<string, string>();
  if (deps.userToken) {
    const failures: PostingLogEntry[] = [];
    for (const page of pages) {
      try {
        pageTokens.set(page.id, await deps.readPageToken(page.id, deps.userToken));
      } catch (err) {
        failures.push({ time: deps.now(), targetId: page.id, targetName: page.name, status: 'error', error: PAGE_TOKEN_ERROR_PREFIX + errorText(err), source: AI_AUTOPOST_SOURCE });
      }
    }
    if (failures.length > 0) deps.appendLog(failures);
  }
  const groupToken = pages[0] ? pageTokens.get(pages[0].id) : undefined;

  const byTopic = new Map<string, AutoPostTarget[]>();
  for (const t of due) byTopic.set(t.topic, [...(byTopic.get(t.topic) ?? []), t]);
  const link = typeof deps.settings.aiAutoPostLink === 'string' && deps.settings.aiAutoPostLink ? deps.settings.aiAutoPostLink : null;

  const entries: PostingLogEntry[] = [];
  for (const [topic, members] of byTopic) {
    const captionCount = Math.max(1, members.filter((t) => t.kind !== 'website').length);
    let written: AutoPostArticle;
    try {
      const answer = await deps.askAi(deps.systemPrompt(captionCount), deps.userMessage(topic, recentTitles(log, topic)), 4000 + 250 * captionCount);
      written = readArticleAnswer(answer, captionCount);
    } catch (err) {
      entries.push({
        time: deps.now(),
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
    let imageBase64: string | null = null;
    try {
      imageBase64 = await deps.findImage(title, topic);
    } catch {
      imageBase64 = null;
    }

    let k = 0;
    for (const t of members) {
      let result: PublishResult;
      let message: string;
      if (t.kind === 'website') {
        message = article;
        result = await deps.postToWebsite(t.website!, { headline: title, message, link, imageBase64, idempotencyKey: postKey(t.id) });
      } else {
        message = captions[k++] ?? captions[0];
        const token = t.kind === 'group' ? groupToken : pageTokens.get(t.id);
        result = token
          ? await deps.publishToFacebook(token, t.id, t.kind, { message, link, imageBase64 })
          : { ok: false, error: t.kind === 'group' ? NO_GROUP_TOKEN : NO_PAGE_TOKEN };
      }
      const base = { time: deps.now(), targetId: t.id, targetName: t.name };
      if (result.ok) {
        const entry: PostingLogEntry = { ...base, status: 'posted', message, articleTitle: title, topic, source: AI_AUTOPOST_SOURCE };
        if (t.kind === 'website' && result.url) entry.url = result.url;
        if (result.warning) entry.warning = result.warning;
        entries.push(entry);
        deps.onPosted?.(t.name || t.id);
      } else if (t.kind === 'group') {
        entries.push({ ...base, status: 'needs_manual', error: result.error, message, articleTitle: title, topic, source: AI_AUTOPOST_SOURCE });
      } else if (result.outcomeUnknown && t.kind === 'website') {
        // Kept so the next run looks for this post before posting to the site again.
        entries.push({
          ...base, status: 'error', error: result.error, topic, source: AI_AUTOPOST_SOURCE,
          articleTitle: title, idempotencyKey: postKey(t.id), unknownSince: base.time,
        });
      } else {
        entries.push({ ...base, status: 'error', error: result.error, topic, source: AI_AUTOPOST_SOURCE });
      }
    }
  }
  if (entries.length > 0) deps.appendLog(entries);
}
