// Posting engine of the agent: the synced settings, queue and posting log, the queue pass,
// the hourly AI auto-post and the Facebook token renewal, each run one pass at a time.
import { isPlainObject, readStore, writeStore } from './agentStore.ts';
import { installationPexelsKey } from './agentEnv.ts';
import { WEB_SEARCH_TOOL, callClaudeWithKey, parseJsonLoose, type ClaudeOptions } from './claudeClient.ts';
import { findStockPhotoBase64, graphRequest, postToWebsite, publishToTarget, type PublishResult, type WebsiteEndpoint } from './postingPublishers.ts';

export interface WebsiteTarget extends WebsiteEndpoint {
  id: string;
  name?: string;
}

export interface AgentConfig {
  accessToken?: string;
  appId?: string;
  appSecret?: string;
  tokenExpiresAt?: number | null;
  claudeApiKey?: string;
  pexelsApiKey?: string;
  postFreqPerDay?: number;
  postFreqGapMinutes?: number;
  aiAutoPostEnabled?: boolean;
  aiAutoPostTopic?: string;
  aiAutoPostTopics?: Record<string, string>;
  aiAutoPostWebsiteDailyLimits?: Record<string, unknown>;
  aiAutoPostPageIds?: string[];
  aiAutoPostPageNames?: string[];
  aiAutoPostGroupIds?: string[];
  aiAutoPostWebsiteTargetIds?: string[];
  aiAutoPostLink?: string;
  websiteTargets?: WebsiteTarget[];
  lastSyncedAt?: number;
  [key: string]: unknown;
}

export interface PostingTargetResult {
  status: 'posted' | 'needs_manual' | 'failed';
  postedAt?: number;
  postId?: string;
  error?: string;
}

export interface PostingQueueItem {
  id: string;
  status?: string;
  scheduledTime?: number | null;
  pageId: string;
  pageName?: string;
  message?: string;
  link?: string;
  imageBase64?: string;
  headline?: string;
  groupTargets?: Array<{ id: string; type?: string; name?: string }>;
  websiteTargets?: Array<{ id: string; name?: string }>;
  targetResults?: Record<string, PostingTargetResult>;
  [key: string]: unknown;
}

export interface PostingLogEntry {
  time: number;
  targetId?: string;
  targetName?: string;
  status: 'posted' | 'error' | 'needs_manual';
  message?: string;
  error?: string;
  articleTitle?: string;
  topic?: string;
  source?: string;
}

export interface PostingFreq {
  postsPerDay: number;
  minGapMinutes: number;
}

const CONFIG_FILE = 'automation-config.json';
const QUEUE_FILE = 'posting-queue.json';
const LOG_FILE = 'posting-log.json';

export const POSTING_LOG_CAP = 500;
export const QUEUE_INTERVAL_MS = 5 * 60_000;
export const AI_AUTOPOST_INTERVAL_MS = 60 * 60_000;
export const TOKEN_CHECK_INTERVAL_MS = 12 * 60 * 60_000;
export const TOKEN_RENEW_BEFORE_MS = 10 * 24 * 60 * 60_000;
export const DEFAULT_TOKEN_LIFETIME_S = 5_184_000;
export const WEBSITE_AI_DAILY_MAX = 4;
const SOURCE_AI = 'ai-autopost';

// ---- stores ----

export function loadAutomationConfig(): AgentConfig {
  const v = readStore<unknown>(CONFIG_FILE, () => ({}));
  return isPlainObject(v) ? (v as AgentConfig) : {};
}

export function saveAutomationConfig(config: AgentConfig): void {
  writeStore(CONFIG_FILE, config);
}

export function loadPostingQueue(): PostingQueueItem[] {
  const v = readStore<unknown>(QUEUE_FILE, () => []);
  return Array.isArray(v) ? v.filter(isPlainObject) as PostingQueueItem[] : [];
}

export function savePostingQueue(queue: PostingQueueItem[]): void {
  writeStore(QUEUE_FILE, queue);
}

export function loadPostingLog(): PostingLogEntry[] {
  const v = readStore<unknown>(LOG_FILE, () => []);
  return Array.isArray(v) ? v.filter(isPlainObject) as unknown as PostingLogEntry[] : [];
}

/** Puts the entries, in their order, before the stored log and cuts it to its cap. */
export function appendPostingLog(entries: PostingLogEntry[]): void {
  if (entries.length === 0) return;
  writeStore(LOG_FILE, [...entries, ...loadPostingLog()].slice(0, POSTING_LOG_CAP));
}

// ---- quotas ----

export function getPostingFreq(config: AgentConfig = loadAutomationConfig()): PostingFreq {
  const perDay = Number(config.postFreqPerDay);
  const gap = Number(config.postFreqGapMinutes);
  return {
    postsPerDay: Number.isFinite(perDay) && perDay > 0 ? perDay : 3,
    minGapMinutes: Number.isFinite(gap) && gap > 0 ? gap : 60,
  };
}

function localMidnight(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export function targetPostCountToday(targetId: string, log: PostingLogEntry[], now = Date.now()): number {
  const since = localMidnight(now);
  return log.filter((e) => e.targetId === targetId && e.status === 'posted' && e.time >= since).length;
}

export function minutesSinceLastPost(targetId: string, log: PostingLogEntry[], now = Date.now()): number {
  let newest = -Infinity;
  for (const e of log) if (e.targetId === targetId && e.status === 'posted' && e.time > newest) newest = e.time;
  return newest === -Infinity ? Infinity : (now - newest) / 60_000;
}

/** The posting quota: at most `postsPerDay` a local day, at least `minGapMinutes` apart. */
export function canPostToTargetNow(targetId: string, freq: PostingFreq, log: PostingLogEntry[] = loadPostingLog()): boolean {
  const now = Date.now();
  if (targetPostCountToday(targetId, log, now) >= freq.postsPerDay) return false;
  return minutesSinceLastPost(targetId, log, now) >= freq.minGapMinutes;
}

// ---- one pass at a time ----

interface Engine {
  run(): Promise<void>;
  busy(): boolean;
}

/** A pass asked for while one runs joins the running one instead of running beside it. */
function oneAtATime(pass: () => Promise<void>): Engine {
  let running: Promise<void> | null = null;
  return {
    run() {
      if (!running) running = pass().finally(() => { running = null; });
      return running;
    },
    busy: () => running !== null,
  };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// ---- queue pass ----

function itemTargetIds(item: PostingQueueItem): string[] {
  return [
    item.pageId,
    ...(item.groupTargets ?? []).map((g) => g.id),
    ...(item.websiteTargets ?? []).map((w) => w.id),
  ];
}

function isSettled(result: PostingTargetResult | undefined): boolean {
  return result?.status === 'posted' || result?.status === 'needs_manual';
}

function allSettled(item: PostingQueueItem): boolean {
  return itemTargetIds(item).every((id) => isSettled(item.targetResults?.[id]));
}

async function fetchPageToken(pageId: string, userToken: string): Promise<string> {
  const q = new URLSearchParams({ fields: 'access_token', access_token: userToken });
  const answer = await graphRequest(`/${encodeURIComponent(pageId)}?${q}`);
  if (!answer?.access_token) throw new Error('Facebook không trả access_token.');
  return String(answer.access_token);
}

interface QueueTarget {
  id: string;
  name?: string;
  type: 'page' | 'group' | 'website';
  site?: WebsiteTarget;
}

async function queuePass(): Promise<void> {
  const config = loadAutomationConfig();
  if (!config.accessToken) return;
  const queue = loadPostingQueue();
  if (queue.length === 0) return;
  const freq = getPostingFreq(config);
  const storedLog = loadPostingLog();
  const synced = Array.isArray(config.websiteTargets) ? config.websiteTargets : [];
  const entries: PostingLogEntry[] = [];
  // Results set by this pass, per item id, applied to the queue as stored when the pass ends.
  const changes = new Map<string, { results: Record<string, PostingTargetResult>; notDone: boolean }>();
  let attempted = false;

  for (const item of queue) {
    if (item.status === 'posted' || item.status === 'cancelled') continue;
    if (item.scheduledTime && item.scheduledTime > Date.now()) continue;
    const results: Record<string, PostingTargetResult> = { ...(item.targetResults ?? {}) };

    let pageToken: string;
    try {
      pageToken = await fetchPageToken(item.pageId, config.accessToken);
    } catch (err) {
      entries.push({ time: Date.now(), targetId: item.pageId, targetName: item.pageName, status: 'error', error: `Không lấy được token Page: ${errorText(err)}` });
      continue;
    }

    const targets: QueueTarget[] = [
      { id: item.pageId, name: item.pageName, type: 'page' },
      ...(item.groupTargets ?? []).map((g): QueueTarget => ({ id: g.id, name: g.name, type: 'group' })),
      ...(item.websiteTargets ?? []).map((w): QueueTarget => ({ id: w.id, name: w.name, type: 'website', site: synced.find((s) => s.id === w.id) })),
    ];
    const touched: Record<string, PostingTargetResult> = {};
    let notDone = false;
    for (const t of targets) {
      if (isSettled(results[t.id])) continue;
      // Posts made earlier in this pass count too, so two due items for one page don't both post now.
      const passPosted = entries.filter((e) => e.status === 'posted');
      if (!canPostToTargetNow(t.id, freq, [...passPosted, ...storedLog])) {
        notDone = true;
        continue;
      }
      attempted = true;
      const outcome: PublishResult = t.type === 'website'
        ? await postToWebsite(t.site ?? {}, item)
        : await publishToTarget(pageToken, t.id, item);
      if (outcome.ok) {
        touched[t.id] = results[t.id] = t.type === 'website'
          ? { status: 'posted', postedAt: Date.now() }
          : { status: 'posted', postedAt: Date.now(), postId: outcome.postId };
        entries.push({ time: Date.now(), targetId: t.id, targetName: t.name, status: 'posted', message: item.message });
      } else {
        touched[t.id] = results[t.id] = { status: t.type === 'group' ? 'needs_manual' : 'failed', error: outcome.error };
        entries.push({ time: Date.now(), targetId: t.id, targetName: t.name, status: 'error', error: outcome.error });
        if (t.type !== 'group') notDone = true;
      }
    }
    changes.set(item.id, { results: touched, notDone });
  }

  if (attempted) {
    // Re-read right before writing: a sync may have replaced the queue while this pass waited.
    const fresh = loadPostingQueue();
    for (const item of fresh) {
      const change = changes.get(item.id);
      if (!change) continue;
      item.targetResults = { ...(item.targetResults ?? {}), ...change.results };
      if (item.status === 'cancelled') continue;
      if (allSettled(item)) item.status = 'posted';
      else if (change.notDone) item.status = 'pending';
    }
    savePostingQueue(fresh);
  }
  appendPostingLog(entries);
}

const queueEngine = oneAtATime(queuePass);

/** One queue pass; resolves when it has ended (joins a pass already running). */
export function processPostingQueue(): Promise<void> {
  return queueEngine.run();
}

/**
 * Replaces the queue with the desktop's copy, keeping for every item the agent already has the
 * results it settled (posted, needs_manual), so nothing it posted is posted again.
 */
export function replacePostingQueueFromSync(incoming: PostingQueueItem[]): void {
  const previous = new Map(loadPostingQueue().map((i) => [i.id, i]));
  const merged = incoming.map((raw) => {
    if (!isPlainObject(raw)) return raw;
    const old = previous.get(raw.id);
    if (!old || !old.targetResults) return raw;
    const item: PostingQueueItem = { ...raw, targetResults: { ...(raw.targetResults ?? {}) } };
    let kept = false;
    for (const [id, result] of Object.entries(old.targetResults)) {
      if (isSettled(result) && !isSettled(item.targetResults![id])) {
        item.targetResults![id] = result;
        kept = true;
      }
    }
    if (kept && item.status !== 'cancelled' && allSettled(item)) item.status = 'posted';
    return item;
  });
  savePostingQueue(merged);
}

// ---- AI auto-post ----

interface AiTarget {
  id: string;
  name: string;
  type: 'page' | 'website' | 'group';
  site?: WebsiteTarget;
  topic: string;
}

function list(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => String(x)) : [];
}

function articleSystemPrompt(captions: number): string {
  return [
    'Bạn là chuyên gia content marketing kiêm biên tập viên công nghệ.',
    'Trước tiên hãy dùng công cụ tìm kiếm web để tìm những tin tức, bài viết mới nhất và đáng chú ý nhất về chủ đề được giao. Sau đó viết một bài HOÀN TOÀN MỚI bằng lời văn và phong cách của riêng bạn dựa trên những gì tìm được: cập nhật, có giá trị thật cho người đọc. Tuyệt đối không sao chép nguyên câu hay đoạn văn nào từ bất kỳ nguồn nào.',
    '',
    'Chỉ trả về ĐÚNG MỘT object JSON hợp lệ và không gì khác (không markdown, không code fence, không giải thích), với các khóa:',
    '- "articleTitle": tiêu đề bài cho website, hấp dẫn, tối đa 70 ký tự;',
    '- "articleContent": toàn bộ bài viết cho website, khoảng 400–600 chữ, các đoạn cách nhau bằng một dòng trống, văn phong tự nhiên, có thông tin thật;',
    `- "fbCaptions": mảng gồm đúng ${captions} caption Facebook ngắn, mỗi caption 3–5 câu, hấp dẫn, có 1–2 emoji phù hợp và tối đa 2–3 hashtag.`,
    '',
    `"fbCaptions" phải có đúng ${captions} caption, mỗi caption khác hẳn các caption còn lại về câu mở đầu, góc nhìn và cách diễn đạt — không được là cùng một nội dung chỉ thay vài từ.`,
    `Nhắc lại: mảng "fbCaptions" phải có ĐÚNG ${captions} caption khác biệt rõ ràng, để các bài đăng không bị coi là nội dung trùng lặp.`,
  ].join('\n');
}

/** Claude with the synced key, as the posting service uses it. */
export function callClaude(system: string, userMessage: string, options: ClaudeOptions = {}): Promise<string> {
  const key = loadAutomationConfig().claudeApiKey;
  if (!key) return Promise.reject(new Error('Chưa đồng bộ Claude API Key từ app desktop.'));
  return callClaudeWithKey(key, system, userMessage, options);
}

function websiteDailyLimit(config: AgentConfig, id: string, general: number): number {
  const own = Number((config.aiAutoPostWebsiteDailyLimits ?? {})[id]);
  return Math.min(WEBSITE_AI_DAILY_MAX, Number.isFinite(own) && own > 0 ? own : general);
}

interface Article {
  title: string;
  content: string;
  captions: string[];
}

async function writeArticle(topic: string, captionsNeeded: number, log: PostingLogEntry[]): Promise<Article> {
  const recent = log
    .filter((e) => e.source === SOURCE_AI && e.topic === topic && e.articleTitle)
    .slice(0, 5)
    .map((e) => `- ${e.articleTitle}`);
  let user = `Chủ đề/sản phẩm/dịch vụ cần quảng bá: ${topic}`;
  if (recent.length) user += `\n\nCác bài đã viết gần đây cho chủ đề này (viết theo góc độ khác, đừng lặp lại ý/tiêu đề):\n${recent.join('\n')}`;
  const reply = await callClaude(articleSystemPrompt(captionsNeeded), user, { maxTokens: 4000 + 250 * captionsNeeded, tools: [WEB_SEARCH_TOOL] });
  const parsed = parseJsonLoose(reply);
  const title = typeof parsed?.articleTitle === 'string' ? parsed.articleTitle.trim() : '';
  const content = typeof parsed?.articleContent === 'string' ? parsed.articleContent.trim() : '';
  if (!parsed || !title || !content) {
    throw new Error(`AI không trả về JSON hợp lệ (raw length=${reply.length}, đuôi: ${JSON.stringify(reply.slice(-300))}) — đã hủy đăng để tránh đăng nội dung lỗi.`);
  }
  let captions = Array.isArray(parsed.fbCaptions)
    ? parsed.fbCaptions.map((c) => (c === null || c === undefined ? '' : String(c)).trim()).filter((c) => c !== '')
    : [];
  if (captions.length === 0) captions = [content.slice(0, 300)];
  const returned = captions.length;
  for (let k = returned; k < captionsNeeded; k++) captions.push(captions[k % returned]);
  return { title, content, captions };
}

async function aiAutoPostRun(): Promise<void> {
  const config = loadAutomationConfig();
  if (!config.aiAutoPostEnabled || !config.claudeApiKey) return;

  const pageIds = list(config.aiAutoPostPageIds);
  const pageNames = list(config.aiAutoPostPageNames);
  const topics = isPlainObject(config.aiAutoPostTopics) ? config.aiAutoPostTopics : {};
  const general = typeof config.aiAutoPostTopic === 'string' ? config.aiAutoPostTopic : '';
  const ownTopic = (kind: string, id: string) => String(topics[`${kind}:${id}`] || general || '').trim();
  const websiteIds = new Set(list(config.aiAutoPostWebsiteTargetIds));
  const sites = Array.isArray(config.websiteTargets) ? config.websiteTargets : [];

  const pages: AiTarget[] = pageIds.map((id, i) => ({ id, name: pageNames[i] || 'Fanpage', type: 'page', topic: ownTopic('page', id) }));
  const websites: AiTarget[] = sites.filter((s) => isPlainObject(s) && websiteIds.has(String(s.id))).map((s) => ({
    id: String(s.id), name: String(s.name ?? ''), type: 'website', site: s, topic: ownTopic('website', String(s.id)),
  }));
  const groupTopic = pages[0]?.topic ?? '';
  const groups: AiTarget[] = list(config.aiAutoPostGroupIds).map((id) => ({ id, name: `Group ${id}`, type: 'group', topic: groupTopic }));

  const freq = getPostingFreq(config);
  const log = loadPostingLog();
  const since = localMidnight(Date.now());
  const due = [...pages, ...websites, ...groups].filter((t) => {
    const refusedToday = log.some((e) => e.source === SOURCE_AI && e.status === 'needs_manual' && e.targetId === t.id && e.time >= since);
    if (refusedToday || !t.topic) return false;
    const quota = t.type === 'website' ? { ...freq, postsPerDay: websiteDailyLimit(config, t.id, freq.postsPerDay) } : freq;
    return canPostToTargetNow(t.id, quota, log);
  });
  if (due.length === 0) return;

  const pageTokens = new Map<string, string>();
  if (config.accessToken) {
    const failures: PostingLogEntry[] = [];
    for (const p of pages) {
      try {
        pageTokens.set(p.id, await fetchPageToken(p.id, config.accessToken));
      } catch (err) {
        failures.push({ time: Date.now(), targetId: p.id, targetName: p.name, status: 'error', error: `Không lấy được token Page: ${errorText(err)}`, source: SOURCE_AI });
      }
    }
    appendPostingLog(failures);
  }
  const groupToken = pages[0] ? pageTokens.get(pages[0].id) : undefined;

  const byTopic = new Map<string, AiTarget[]>();
  for (const t of due) byTopic.set(t.topic, [...(byTopic.get(t.topic) ?? []), t]);

  const link = config.aiAutoPostLink || undefined;
  const pexelsKey = config.pexelsApiKey || installationPexelsKey();
  const entries: PostingLogEntry[] = [];
  for (const [topic, targets] of byTopic) {
    const captionsNeeded = Math.max(1, targets.filter((t) => t.type !== 'website').length);
    let article: Article;
    try {
      article = await writeArticle(topic, captionsNeeded, log);
    } catch (err) {
      entries.push({
        time: Date.now(), targetId: SOURCE_AI, targetName: `AI tự động đăng bài (${topic.slice(0, 30)})`,
        status: 'error', error: `Lỗi AI viết bài: ${errorText(err)}`, topic, source: SOURCE_AI,
      });
      continue;
    }
    const image = await findStockPhotoBase64(article.title, pexelsKey);
    let nextCaption = 0;
    for (const t of targets) {
      const common = { targetId: t.id, targetName: t.name, articleTitle: article.title, topic, source: SOURCE_AI };
      if (t.type === 'website') {
        const r = await postToWebsite(t.site ?? {}, { headline: article.title, message: article.content, link, imageBase64: image });
        entries.push(r.ok
          ? { time: Date.now(), ...common, status: 'posted', message: article.content }
          : { time: Date.now(), targetId: t.id, targetName: t.name, status: 'error', error: r.error, topic, source: SOURCE_AI });
        continue;
      }
      const caption = article.captions[nextCaption++ % article.captions.length];
      const token = t.type === 'page' ? pageTokens.get(t.id) : groupToken;
      const r: PublishResult = token
        ? await publishToTarget(token, t.id, { message: caption, link, imageBase64: image })
        : { ok: false, error: t.type === 'page' ? 'Không lấy được token cho Page này.' : 'Không có token Page để đăng chéo Group.' };
      if (r.ok) entries.push({ time: Date.now(), ...common, status: 'posted', message: caption });
      else if (t.type === 'group') entries.push({ time: Date.now(), ...common, status: 'needs_manual', error: r.error, message: caption });
      else entries.push({ time: Date.now(), targetId: t.id, targetName: t.name, status: 'error', error: r.error, topic, source: SOURCE_AI });
    }
  }
  appendPostingLog(entries);
}

const aiEngine = oneAtATime(aiAutoPostRun);

/** One AI auto-post run; resolves when it has ended (joins a run already going). */
export function runAiAutoPost(): Promise<void> {
  return aiEngine.run();
}

// ---- Facebook token renewal ----

async function tokenRenewal(): Promise<void> {
  const config = loadAutomationConfig();
  const expiresAt = Number(config.tokenExpiresAt);
  if (!config.accessToken || !config.appId || !config.appSecret || !config.tokenExpiresAt || !Number.isFinite(expiresAt)) return;
  if (expiresAt - Date.now() > TOKEN_RENEW_BEFORE_MS) return;
  try {
    const q = new URLSearchParams({
      grant_type: 'fb_exchange_token',
      client_id: String(config.appId),
      client_secret: String(config.appSecret),
      fb_exchange_token: String(config.accessToken),
    });
    const answer = await graphRequest(`/oauth/access_token?${q}`);
    if (!answer?.access_token) throw new Error('Facebook không trả access_token.');
    const lifetime = Number(answer.expires_in) > 0 ? Number(answer.expires_in) : DEFAULT_TOKEN_LIFETIME_S;
    // Read again right before writing: a push during the exchange replaced the settings whole,
    // and the desktop's token it brought (or its removal) stands over the renewed one.
    const fresh = loadAutomationConfig();
    if (fresh.accessToken !== config.accessToken) return;
    saveAutomationConfig({ ...fresh, accessToken: String(answer.access_token), tokenExpiresAt: Date.now() + lifetime * 1000 });
    console.log('[postingAutoService] Đã tự làm mới Facebook token.');
  } catch (err) {
    appendPostingLog([{ time: Date.now(), status: 'error', error: `Tự làm mới FB token thất bại: ${errorText(err)}` }]);
  }
}

const tokenEngine = oneAtATime(tokenRenewal);

export function refreshFbTokenIfNeeded(): Promise<void> {
  return tokenEngine.run();
}

// ---- timers ----

let timers: NodeJS.Timeout[] = [];

function logPassFailure(err: unknown, source?: string): void {
  try {
    appendPostingLog([{ time: Date.now(), status: 'error', error: errorText(err), ...(source ? { source } : {}) }]);
  } catch (writeErr) {
    console.error('[postingAutoService] không ghi được nhật ký:', errorText(writeErr));
  }
}

/** Starts the three timers and one immediate token check. */
export function start(): void {
  stop();
  timers = [
    setInterval(() => { if (!queueEngine.busy()) queueEngine.run().catch((e) => logPassFailure(e)); }, QUEUE_INTERVAL_MS),
    setInterval(() => { if (!aiEngine.busy()) aiEngine.run().catch((e) => logPassFailure(e, SOURCE_AI)); }, AI_AUTOPOST_INTERVAL_MS),
    setInterval(() => { refreshFbTokenIfNeeded().catch((e) => console.error('[postingAutoService]', errorText(e))); }, TOKEN_CHECK_INTERVAL_MS),
  ];
  refreshFbTokenIfNeeded().catch((e) => console.error('[postingAutoService]', errorText(e)));
}

export function stop(): void {
  for (const t of timers) clearInterval(t);
  timers = [];
}
