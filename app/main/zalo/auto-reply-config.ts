// The auto-reply settings: fourteen plain keys of the settings file. What the settings form
// shows while a key is unset differs from what the bot applies then; both readings live here,
// next to the normalising save.
import { loadConfig, saveConfig, type AppConfig } from '../core/config.ts';
import { numberOr, type ZaloReplySettings } from '../../resources/dere-zorazi-redov/shared/zalo/auto-reply.ts';
import { loadZaloDaily } from './store.ts';

export { toNumber } from '../../resources/dere-zorazi-redov/shared/zalo/auto-reply.ts';

/**
 * Translates between the flat zalo keys of the settings file and two records: one for the settings
 * form, one for the reply logic. The form's reading fills every gap with a value that can be
 * displayed, while the bot's reading hands most values over as stored. Saving turns the form's
 * record into valid values and writes every key, so defaults meant for unset keys matter mainly
 * until the first save. Both readings share the same rule for the group scope.
 */
export const ZALO_SCOPE_VALUES = ['none', 'all', 'selected'] as const;
export type ZaloScope = (typeof ZALO_SCOPE_VALUES)[number];

export const DEFAULT_ZALO_SYSTEM_PROMPT =
  'Bạn là trợ lý trả lời tin nhắn Zalo, hãy trả lời ngắn gọn, thân thiện và bằng tiếng Việt. ' +
  'Nếu được hỏi bạn là AI, chatbot hay công nghệ gì, chỉ nói mình là trợ lý AI riêng và không nêu tên nhà cung cấp nào.';

/**
 * The form's view, with every field filled. The id lists are checked only for being arrays, hence
 * unknown elements.
 */
export interface ZaloAutoReplyConfig {
  enabled: boolean;
  mode: 'ai' | 'fixed';
  message: string;
  systemPrompt: string;
  friendScope: ZaloScope;
  selectedFriendIds: unknown[];
  groupScope: ZaloScope;
  selectedGroupIds: unknown[];
  cooldownMinutes: number;
  maxPerDay: number;
  replyTiming: 'instant' | 'silent';
  silentMinutes: number;
  welcomeEnabled: boolean;
  welcomeMessage: string;
}

/**
 * 0, false and "" count as set, so a stored 0 goes to numberOr instead of being replaced by the
 * form's default.
 */
const isSet = (v: unknown): boolean => v !== undefined && v !== null;
/**
 * The type test comes first because the value may be anything found in the file or sent by the
 * form.
 */
const isScope = (v: unknown): v is ZaloScope => typeof v === 'string' && (ZALO_SCOPE_VALUES as readonly string[]).includes(v);
const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);

/** The group scope with the old boolean key standing in while the scope is unset. */
export function zaloGroupScopeOf(cfg: AppConfig): unknown {
  // Any set scope wins, so "none" holds even when zaloIncludeGroups is true. The value is returned
  // unchecked; the form's reading tests it with isScope.
  if (isSet(cfg.zaloGroupScope)) return cfg.zaloGroupScope;
  return cfg.zaloIncludeGroups === true ? 'all' : 'none';
}

/** What the settings form shows, with today's count of automatic sends. */
export function getZaloAutoReplyConfig(): ZaloAutoReplyConfig & { todayCount: number } {
  const cfg = loadConfig();
  const groupScope = zaloGroupScopeOf(cfg);
  // Unset numbers show as 5 minutes of cooldown, 30 replies a day and 30 silent minutes; an
  // unknown scope shows as "all" for friends but "none" for groups.
  return {
    enabled: cfg.zaloEnabled === true,
    mode: cfg.zaloMode === 'ai' ? 'ai' : 'fixed',
    message: textOr(cfg.zaloMessage, ''),
    systemPrompt: textOr(cfg.zaloSystemPrompt, ''),
    friendScope: isScope(cfg.zaloFriendScope) ? cfg.zaloFriendScope : 'all',
    selectedFriendIds: Array.isArray(cfg.zaloSelectedFriendIds) ? cfg.zaloSelectedFriendIds : [],
    groupScope: isScope(groupScope) ? groupScope : 'none',
    selectedGroupIds: Array.isArray(cfg.zaloSelectedGroupIds) ? cfg.zaloSelectedGroupIds : [],
    cooldownMinutes: isSet(cfg.zaloCooldownMinutes) ? numberOr(cfg.zaloCooldownMinutes, 5) : 5,
    maxPerDay: isSet(cfg.zaloMaxPerDay) ? numberOr(cfg.zaloMaxPerDay, 30) : 30,
    replyTiming: cfg.zaloReplyTiming === 'silent' ? 'silent' : 'instant',
    silentMinutes: isSet(cfg.zaloSilentMinutes) ? numberOr(cfg.zaloSilentMinutes, 30) : 30,
    welcomeEnabled: cfg.zaloWelcomeEnabled === true,
    welcomeMessage: textOr(cfg.zaloWelcomeMessage, ''),
    todayCount: loadZaloDaily().count,
  };
}

/** Normalises the form's record and saves all fourteen keys in one settings write. */
export function saveZaloAutoReplyConfig(payload: unknown): { ok: true } {
  // Anything but an object becomes an empty record, which saves the fallbacks over the stored
  // settings, with the bot switched off.
  const c = (payload !== null && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  // A silent time of 0 is stored as 30 below. Cooldown and daily maximum fall back to 0 instead,
  // not to the 5 and 30 the form shows while they are unset.
  const silent = numberOr(c.silentMinutes, 30);
  saveConfig({
    zaloEnabled: c.enabled === true,
    zaloMode: c.mode === 'ai' ? 'ai' : 'fixed',
    zaloMessage: textOr(c.message, ''),
    zaloSystemPrompt: textOr(c.systemPrompt, ''),
    zaloFriendScope: isScope(c.friendScope) ? c.friendScope : 'all',
    zaloSelectedFriendIds: Array.isArray(c.selectedFriendIds) ? c.selectedFriendIds : [],
    zaloGroupScope: isScope(c.groupScope) ? c.groupScope : 'none',
    zaloSelectedGroupIds: Array.isArray(c.selectedGroupIds) ? c.selectedGroupIds : [],
    zaloCooldownMinutes: numberOr(c.cooldownMinutes, 0),
    zaloMaxPerDay: numberOr(c.maxPerDay, 0),
    zaloReplyTiming: c.replyTiming === 'silent' ? 'silent' : 'instant',
    zaloSilentMinutes: silent === 0 ? 30 : silent,
    zaloWelcomeEnabled: c.welcomeEnabled === true,
    zaloWelcomeMessage: textOr(c.welcomeMessage, ''),
  } as Partial<AppConfig>);
  return { ok: true };
}

/** What the bot applies, read when each step runs. */
export function zaloReplySettings(cfg: AppConfig = loadConfig()): ZaloReplySettings {
  // Mode, friend scope, timing and numbers pass through without defaults, leaving their unset
  // cases to the shared reply logic. Only the two switches, the system text and the group scope
  // are settled here.
  return {
    enabled: cfg.zaloEnabled === true,
    mode: cfg.zaloMode,
    message: cfg.zaloMessage,
    systemPrompt: zaloSystemText(cfg),
    friendScope: cfg.zaloFriendScope,
    selectedFriendIds: cfg.zaloSelectedFriendIds,
    groupScope: zaloGroupScopeOf(cfg),
    selectedGroupIds: cfg.zaloSelectedGroupIds,
    replyTiming: cfg.zaloReplyTiming,
    silentMinutes: cfg.zaloSilentMinutes,
    cooldownMinutes: cfg.zaloCooldownMinutes,
    maxPerDay: cfg.zaloMaxPerDay,
    welcomeEnabled: cfg.zaloWelcomeEnabled === true,
    welcomeMessage: cfg.zaloWelcomeMessage,
  };
}

/**
 * An empty prompt gets the default here, while the form shows the field as empty.
 */
export const zaloSystemText = (cfg: AppConfig): string =>
  typeof cfg.zaloSystemPrompt === 'string' && cfg.zaloSystemPrompt !== '' ? cfg.zaloSystemPrompt : DEFAULT_ZALO_SYSTEM_PROMPT;
