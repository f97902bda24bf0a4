// Posting engine of the agent: the synced settings, queue and posting log, and the shared queue
// pass and AI auto-post wired to them, the hourly timers and the Facebook token renewal, each
// run one pass at a time.
import { isPlainObject, readStore, writeStore, writeStores } from './agentStore.ts';
import { installationPexelsKey } from './agentEnv.ts';
import { callClaudeWithKey, type ClaudeOptions } from './claudeClient.ts';
import { agentGraph, agentWebsitePorts, findStockPhotoBase64, graphRequest } from './postingPublishers.ts';
import { AI_AUTOPOST_SOURCE, WEB_SEARCH_TOOL, runAutoPost } from './shared/posting/ai-auto-post.ts';
import { publishFacebookPost, readPageToken } from './shared/posting/facebook-publisher.ts';
import { imageAsItCame } from './shared/posting/ports.ts';
import { allTargetsSettled, runQueuePass } from './shared/posting/queue-pass.ts';
import { postingFreqOf, quotaAllows, type PostingFreqSettings } from './shared/posting/quotas.ts';
import type { PostingLogEntry, PostingQueueItem, PostingTargetResult, WebsiteTarget } from './shared/posting/records.ts';
import { findWordPressPost, postToWebsite } from './shared/posting/website-publisher.ts';

export type { PostingLogEntry, PostingQueueItem, WebsiteTarget };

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

const CONFIG_FILE = 'automation-config.json';
const QUEUE_FILE = 'posting-queue.json';
const LOG_FILE = 'posting-log.json';

export const POSTING_LOG_CAP = 500;
export const QUEUE_INTERVAL_MS = 5 * 60_000;
export const AI_AUTOPOST_INTERVAL_MS = 60 * 60_000;
export const TOKEN_CHECK_INTERVAL_MS = 12 * 60 * 60_000;
export const TOKEN_RENEW_BEFORE_MS = 10 * 24 * 60 * 60_000;
export const DEFAULT_TOKEN_LIFETIME_S = 5_184_000;
const SOURCE_AI = AI_AUTOPOST_SOURCE;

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

export function getPostingFreq(config: AgentConfig = loadAutomationConfig()): PostingFreqSettings {
  return postingFreqOf(config);
}

/** The posting quota: at most `postsPerDay` a local day, at least `minGapMinutes` apart. */
export function canPostToTargetNow(targetId: string, freq: PostingFreqSettings, log: PostingLogEntry[] = loadPostingLog()): boolean {
  return quotaAllows(targetId, freq, log, Date.now());
}

// ---- one pass at a time ----

interface Engine {
  run(): Promise<void>;
  busy(): boolean;
  /** The pass running now, if any. */
  current(): Promise<void> | null;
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
    current: () => running,
  };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// ---- queue pass ----

const isSettled = (r: PostingTargetResult | undefined): boolean => r?.status === 'posted' || r?.status === 'needs_manual';

const NO_PAGE_TOKEN_IN_REPLY = 'Facebook không trả access_token.';

const fetchPageToken = (pageId: string, userToken: string) => readPageToken(agentGraph, pageId, userToken, NO_PAGE_TOKEN_IN_REPLY);
const publishToTarget = (token: string, targetId: string, _kind: 'page' | 'group', item: Parameters<typeof publishFacebookPost>[4]) =>
  publishFacebookPost(agentGraph, imageAsItCame, token, targetId, item);
const postToSite = (site: WebsiteTarget, item: Parameters<typeof postToWebsite>[2]) => postToWebsite(agentWebsitePorts, site, item);

function syncedWebsites(config: AgentConfig): WebsiteTarget[] {
  return Array.isArray(config.websiteTargets) ? config.websiteTargets.filter(isPlainObject) as WebsiteTarget[] : [];
}

/** A failing page or website (and a page token that cannot be read) backs off as on the desktop. */
async function queuePass(): Promise<void> {
  const config = loadAutomationConfig();
  const websites = syncedWebsites(config);
  await runQueuePass({
    now: Date.now,
    userToken: typeof config.accessToken === 'string' ? config.accessToken : '',
    freq: getPostingFreq(config),
    loadQueue: loadPostingQueue,
    saveQueue: savePostingQueue,
    loadLog: loadPostingLog,
    appendLog: appendPostingLog,
    websiteTarget: (id) => websites.find((s) => s.id === id),
    readPageToken: fetchPageToken,
    publishToFacebook: publishToTarget,
    postToWebsite: postToSite,
    dropSettledImages: false,
    shouldStop: () => stopping,
  });
}

const queueEngine = oneAtATime(queuePass);

/** One queue pass; resolves when it has ended (joins a pass already running). */
export function processPostingQueue(): Promise<void> {
  return queueEngine.run();
}

/**
 * The desktop's copy of the queue, keeping for every item the agent already has the results it
 * settled (posted, needs_manual), so nothing it posted is posted again, and what it knows of a
 * try whose outcome is unknown.
 */
function queueFromSync(incoming: PostingQueueItem[]): PostingQueueItem[] {
  const previous = new Map(loadPostingQueue().map((i) => [i.id, i]));
  const merged = incoming.map((raw) => {
    if (!isPlainObject(raw)) return raw;
    const old = previous.get(raw.id);
    if (!old || !old.targetResults) return raw;
    const item: PostingQueueItem = { ...raw, targetResults: { ...(raw.targetResults ?? {}) } };
    let kept = false;
    for (const [id, result] of Object.entries(old.targetResults)) {
      const pushed = item.targetResults![id];
      if (isSettled(pushed)) continue;
      if (isSettled(result)) {
        item.targetResults![id] = result;
        kept = true;
      } else if (result?.status === 'failed' && (result.unknownSince !== undefined || result.mediaId !== undefined)) {
        // A try whose post may be there (and the image WordPress holds) is not forgotten by a push.
        const known = { ...(result.unknownSince !== undefined ? { unknownSince: result.unknownSince } : {}), ...(result.mediaId !== undefined ? { mediaId: result.mediaId } : {}) };
        item.targetResults![id] = pushed ? { ...pushed, ...known } : result;
      }
    }
    if (kept && item.status !== 'cancelled' && allTargetsSettled(item)) item.status = 'posted';
    return item;
  });
  return merged;
}

/**
 * A push from the desktop: its settings and its queue, written as one unit, so a push cut off
 * midway leaves the old pair or the new one, never new settings with the old queue.
 */
export function applySyncPush(config: AgentConfig | undefined, queue: PostingQueueItem[] | undefined): void {
  const values: Record<string, unknown> = {};
  if (config) values[CONFIG_FILE] = config;
  if (queue) values[QUEUE_FILE] = queueFromSync(queue);
  if (Object.keys(values).length > 0) writeStores(values);
}

// ---- AI auto-post ----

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

function articleUserMessage(topic: string, recent: string[]): string {
  let user = `Chủ đề/sản phẩm/dịch vụ cần quảng bá: ${topic}`;
  if (recent.length) user += `\n\nCác bài đã viết gần đây cho chủ đề này (viết theo góc độ khác, đừng lặp lại ý/tiêu đề):\n${recent.map((t) => `- ${t}`).join('\n')}`;
  return user;
}

async function aiAutoPostRun(): Promise<void> {
  const config = loadAutomationConfig();
  if (!config.aiAutoPostEnabled || !config.claudeApiKey) return;
  const pexelsKey = config.pexelsApiKey || installationPexelsKey();
  await runAutoPost({
    now: Date.now,
    settings: config,
    pageIds: list(config.aiAutoPostPageIds),
    pageNames: list(config.aiAutoPostPageNames),
    websites: syncedWebsites(config),
    userToken: typeof config.accessToken === 'string' ? config.accessToken : '',
    // Without a token the article is still written: the websites get it, the pages and groups fail.
    withoutFacebookToken: 'fail',
    freq: getPostingFreq(config),
    loadLog: loadPostingLog,
    appendLog: appendPostingLog,
    readPageToken: fetchPageToken,
    askAi: (system, user, maxTokens) => callClaude(system, user, { maxTokens, tools: [WEB_SEARCH_TOOL] }),
    systemPrompt: articleSystemPrompt,
    userMessage: articleUserMessage,
    findImage: (title) => findStockPhotoBase64(title, pexelsKey),
    publishToFacebook: publishToTarget,
    postToWebsite: postToSite,
    findWebsitePost: (site, key) => findWordPressPost(agentWebsitePorts, site, key),
  });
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

function logPassFailure(err: unknown, source?: typeof SOURCE_AI): void {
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

// Quitting lets the publish in flight finish (so its result is stored) and stops the queue pass
// there, waiting a few seconds at most.
export const QUIT_WAIT_MS = 8_000;
let stopping = false;

export async function stopAndWait(waitMs = QUIT_WAIT_MS): Promise<void> {
  stop();
  const inFlight = [queueEngine.current(), aiEngine.current()].filter((p): p is Promise<void> => p !== null);
  if (inFlight.length === 0) return;
  stopping = true;
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([Promise.allSettled(inFlight), new Promise<void>((r) => { timer = setTimeout(r, waitMs); })]);
  } finally {
    clearTimeout(timer);
    stopping = false;
  }
}
