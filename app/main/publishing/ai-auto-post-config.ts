// The AI auto-post settings as the window sees them, over the aiAutoPost* keys of the settings
// store. The older single-page keys are read only while the page lists are empty.
import { loadConfig, saveConfig, type AppConfig } from '../core/config.ts';
import { isRecord, textOnly as text } from '../core/payload.ts';

export interface AiAutoPostConfig {
  enabled: boolean;
  topic: string;
  pageIds: string[];
  pageNames: string[];
  link: string;
  websiteTargetIds: string[];
  groupIds: string[];
  topics: Record<string, string>;
}

const textList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x) => x !== null && x !== undefined).map((x) => String(x)) : [];

function textMap(v: unknown): Record<string, string> {
  if (!isRecord(v)) return {};
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(v)) if (typeof value === 'string') out[k] = value;
  return out;
}

/** The page ids: the list when it has entries, else the older single page when set. */
export function autoPostPageIds(cfg: AppConfig): string[] {
  const list = textList(cfg.aiAutoPostPageIds);
  if (list.length > 0) return list;
  return text(cfg.aiAutoPostPageId) ? [text(cfg.aiAutoPostPageId)] : [];
}

export function autoPostPageNames(cfg: AppConfig): string[] {
  const list = textList(cfg.aiAutoPostPageNames);
  if (list.length > 0) return list;
  return text(cfg.aiAutoPostPageName) ? [text(cfg.aiAutoPostPageName)] : [];
}

export function getAiAutoPostConfig(): AiAutoPostConfig {
  const cfg = loadConfig();
  return {
    enabled: cfg.aiAutoPostEnabled === true,
    topic: text(cfg.aiAutoPostTopic),
    pageIds: autoPostPageIds(cfg),
    pageNames: autoPostPageNames(cfg),
    link: text(cfg.aiAutoPostLink),
    websiteTargetIds: textList(cfg.aiAutoPostWebsiteTargetIds),
    groupIds: textList(cfg.aiAutoPostGroupIds),
    topics: textMap(cfg.aiAutoPostTopics),
  };
}

/** Saves every field (missing ones empty), clears the older single-page keys, keeps the per-website daily limits. */
export function saveAiAutoPostConfig(given: unknown): void {
  const c = isRecord(given) ? given : {};
  saveConfig({
    aiAutoPostEnabled: c.enabled === true,
    aiAutoPostTopic: text(c.topic),
    aiAutoPostPageIds: textList(c.pageIds),
    aiAutoPostPageNames: textList(c.pageNames),
    aiAutoPostLink: text(c.link),
    aiAutoPostWebsiteTargetIds: textList(c.websiteTargetIds),
    aiAutoPostGroupIds: textList(c.groupIds),
    aiAutoPostTopics: textMap(c.topics),
    aiAutoPostPageId: '',
    aiAutoPostPageName: '',
  });
}
