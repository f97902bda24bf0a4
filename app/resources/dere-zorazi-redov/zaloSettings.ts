// The Zalo service's settings (zalo-config.json): the auto-reply and welcome fields with their
// defaults and the service's own Claude key, the view the page gets (never the key), and the
// rules by which the page's form becomes stored settings.
import { isPlainObject, readStore, writeStore } from './agentStore.ts';
import { toNumber, type ZaloReplySettings } from './shared/zalo/auto-reply.ts';
import { DEFAULT_ZALO_WELCOME_TEMPLATE } from './shared/zalo/welcome.ts';

const CONFIG_FILE = 'zalo-config.json';

export interface AgentZaloConfig {
  enabled: unknown;
  mode: unknown;
  message: unknown;
  systemPrompt: unknown;
  claudeApiKey: unknown;
  friendScope: unknown;
  selectedFriendIds: unknown;
  groupScope: unknown;
  selectedGroupIds: unknown;
  replyTiming: unknown;
  silentMinutes: unknown;
  welcomeEnabled: unknown;
  welcomeMessage: unknown;
  cooldownMinutes: unknown;
  maxPerDay: unknown;
}

export const DEFAULT_CONFIG: AgentZaloConfig = {
  enabled: false,
  mode: 'ai',
  message: '',
  systemPrompt: 'Bạn là trợ lý trả lời tin nhắn Zalo, trả lời ngắn gọn, thân thiện bằng tiếng Việt.',
  claudeApiKey: '',
  friendScope: 'all',
  selectedFriendIds: [],
  groupScope: 'none',
  selectedGroupIds: [],
  replyTiming: 'instant',
  silentMinutes: 30,
  welcomeEnabled: false,
  welcomeMessage: DEFAULT_ZALO_WELCOME_TEMPLATE,
  cooldownMinutes: 0,
  maxPerDay: 30,
};

const SCOPES = ['none', 'all', 'selected'];

/** The stored fields laid over the defaults: a stored field wins whatever its value. */
export function loadConfig(): AgentZaloConfig {
  const stored = readStore<unknown>(CONFIG_FILE, () => ({}));
  return { ...DEFAULT_CONFIG, ...(isPlainObject(stored) ? stored : {}) };
}

export function saveConfig(update: Partial<AgentZaloConfig>): AgentZaloConfig {
  const next = { ...loadConfig(), ...update };
  writeStore(CONFIG_FILE, next);
  return next;
}

/** What the page sees: everything but the key, and whether one is stored. */
export function configView(cfg: AgentZaloConfig = loadConfig()): Record<string, unknown> {
  const { claudeApiKey, ...rest } = cfg;
  return { ...rest, hasClaudeApiKey: typeof claudeApiKey === 'string' && claudeApiKey !== '' };
}

/** True, a non-zero number, a non-empty text, an object or an array. */
const isSet = (v: unknown): boolean =>
  v === true || (typeof v === 'number' && v !== 0 && !Number.isNaN(v)) || (typeof v === 'string' && v !== '') || (v !== null && typeof v === 'object');
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const numberOrZero = (v: unknown): number => {
  const n = typeof v === 'string' && v.trim() === '' ? 0 : toNumber(v);
  return Number.isFinite(n) ? n : Number.NaN;
};

/** The page's form as a complete update; the key only when a non-empty one came. */
export function configFromForm(body: unknown): Partial<AgentZaloConfig> {
  const b = isPlainObject(body) ? body : {};
  const silent = numberOrZero(b.silentMinutes);
  const cooldown = numberOrZero(b.cooldownMinutes);
  const cap = numberOrZero(b.maxPerDay);
  const update: Partial<AgentZaloConfig> = {
    enabled: isSet(b.enabled),
    mode: b.mode === 'ai' ? 'ai' : 'fixed',
    message: textOf(b.message),
    systemPrompt: textOf(b.systemPrompt),
    friendScope: SCOPES.includes(b.friendScope as string) ? b.friendScope : 'all',
    selectedFriendIds: Array.isArray(b.selectedFriendIds) ? b.selectedFriendIds : [],
    groupScope: SCOPES.includes(b.groupScope as string) ? b.groupScope : 'none',
    selectedGroupIds: Array.isArray(b.selectedGroupIds) ? b.selectedGroupIds : [],
    replyTiming: b.replyTiming === 'silent' ? 'silent' : 'instant',
    silentMinutes: silent === 0 || Number.isNaN(silent) ? 30 : silent,
    welcomeEnabled: isSet(b.welcomeEnabled),
    welcomeMessage: textOf(b.welcomeMessage),
    cooldownMinutes: Number.isNaN(cooldown) ? 0 : cooldown,
    maxPerDay: Number.isNaN(cap) ? 0 : cap,
  };
  const key = textOf(b.claudeApiKey).trim();
  if (key) update.claudeApiKey = key;
  return update;
}

/** What the shared bot applies; the prompt is used as stored, also when empty. */
export function replySettings(cfg: AgentZaloConfig = loadConfig()): ZaloReplySettings {
  return {
    enabled: cfg.enabled === true,
    mode: cfg.mode,
    message: cfg.message,
    systemPrompt: typeof cfg.systemPrompt === 'string' ? cfg.systemPrompt : '',
    friendScope: cfg.friendScope,
    selectedFriendIds: cfg.selectedFriendIds,
    groupScope: cfg.groupScope,
    selectedGroupIds: cfg.selectedGroupIds,
    replyTiming: cfg.replyTiming,
    silentMinutes: cfg.silentMinutes,
    cooldownMinutes: cfg.cooldownMinutes,
    maxPerDay: cfg.maxPerDay,
    welcomeEnabled: cfg.welcomeEnabled === true,
    welcomeMessage: cfg.welcomeMessage,
  };
}
