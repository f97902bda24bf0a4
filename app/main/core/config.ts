// The settings record: one JSON object in `tallyra-config.json`, read fresh on every use and
// written by merging a partial update. Secret fields are kept encrypted under `<name>Enc`
// (plain under their own name when encryption is unavailable).
import { loadJsonFile, saveJsonFile } from './json-store.ts';
import { userDataPath } from './paths.ts';
import { decryptFromBase64, encryptToBase64, isEncryptionAvailable } from './secret-storage.ts';

export const CONFIG_FILE = 'tallyra-config.json';

/**
 * Each name here is encrypted on save and decrypted on load. The list also generates `SecretField`
 * and the `Enc` keys of `AppConfig`, so adding a name extends all of them; a name taken out is
 * from then on saved like an ordinary setting.
 */
export const SECRET_FIELDS = [
  'articleAiKey',
  'appSecret',
  'accessToken',
  'claudeKey',
  'pexelsApiKey',
  'googleClientSecret',
  'googleDeveloperToken',
  'googleRefreshToken',
  'ga4ApiSecret',
  'googlePageSpeedApiKey',
  'zaloCredsJson',
  'hostingPassword',
  'hostingPrivateKey',
  'hostingLastDeployPassword',
  'telegramBotToken',
  'websiteBlogPassword',
  'cloudflareApiToken',
] as const;

export type SecretField = (typeof SECRET_FIELDS)[number];

type Scope = 'none' | 'all' | 'selected';

/**
 * The index signature lets extra keys through as `unknown`. Encryption looks at top-level settings
 * only, which is why the password of the last deploy has its own field,
 * `hostingLastDeployPassword`, and not a key in here.
 */
export interface HostingLastDeploy {
  at?: number;
  url?: string;
  username?: string;
  needsManualStep?: boolean;
  [key: string]: unknown;
}

/**
 * Every key is optional, and `loadConfig` casts the parsed JSON to this type without checking it,
 * so the types describe what was saved and do not validate it.
 */
export type AppConfig = {
  contentProtectionEnabled?: boolean;
  claudeKey?: string;
  articleAiProvider?: 'auto' | 'claude' | 'gemini' | 'openai';
  articleAiKey?: string;
  articleAiModel?: string;
  articleAiBaseUrl?: string;
  articleAiFallback?: boolean;
  hostingDomain?: string;
  appId?: string;
  appSecret?: string;
  accessToken?: string;
  /**
   * `null` is stored as a value, while `undefined` in a partial update removes the key.
   */
  tokenExpiresAt?: number | null;
  googleClientId?: string;
  googleClientSecret?: string;
  googleDeveloperToken?: string;
  googleCustomerId?: string;
  googleRefreshToken?: string;
  ga4MeasurementId?: string;
  ga4ApiSecret?: string;
  ga4ClientId?: string;
  googlePageSpeedApiKey?: string;
  postFreqPerDay?: number;
  postFreqGapMinutes?: number;
  pexelsApiKey?: string;
  aiAutoPostEnabled?: boolean;
  aiAutoPostTopic?: string;
  aiAutoPostTopics?: Record<string, string>;
  aiAutoPostPageIds?: string[];
  aiAutoPostPageNames?: string[];
  aiAutoPostPageId?: string;
  aiAutoPostPageName?: string;
  aiAutoPostLink?: string;
  aiAutoPostWebsiteTargetIds?: string[];
  aiAutoPostWebsiteDailyLimits?: Record<string, number>;
  aiAutoPostGroupIds?: string[];
  aiPostImageFolder?: string;
  aiPostImageFolderUsed?: string[];
  chatbotEnabled?: boolean;
  chatbotSystemPrompt?: string;
  telegramBotToken?: string;
  zaloCredsJson?: string;
  zaloEnabled?: boolean;
  zaloMode?: 'ai' | 'fixed';
  zaloMessage?: string;
  zaloSystemPrompt?: string;
  zaloFriendScope?: Scope;
  zaloSelectedFriendIds?: string[];
  zaloGroupScope?: Scope;
  zaloIncludeGroups?: boolean;
  zaloSelectedGroupIds?: string[];
  zaloReplyTiming?: 'instant' | 'silent';
  zaloSilentMinutes?: number;
  zaloCooldownMinutes?: number;
  zaloMaxPerDay?: number;
  /** Friend requests and group joins a day (their own cap; 20 when unset, 0 for none). */
  zaloMaxRequestsPerDay?: number;
  zaloWelcomeEnabled?: boolean;
  zaloWelcomeMessage?: string;
  hostingType?: 'ssh' | 'ftp';
  hostingHost?: string;
  hostingPort?: string;
  hostingUsername?: string;
  hostingRemotePath?: string;
  hostingPassword?: string;
  hostingPrivateKey?: string;
  hostingLastDeploy?: HostingLastDeploy;
  hostingLastDeployPassword?: string;
  hostingLastAutomationSyncAt?: number | null;
  websiteBlogHost?: string;
  websiteBlogPort?: string | number;
  websiteBlogUsername?: string;
  websiteBlogRemotePath?: string;
  websiteBlogDomain?: string;
  websiteBlogSecure?: boolean;
  websiteBlogPassword?: string;
  cloudflareApiToken?: string;
} & { [K in SecretField as `${K}Enc`]?: string };

/** The settings that hold a plain text. */
export type TextSettingKey = { [K in keyof AppConfig]-?: string extends AppConfig[K] ? K : never }[keyof AppConfig];

/**
 * A function, so the user data path is not asked for while this module loads.
 */
const configPath = (): string => userDataPath(CONFIG_FILE);

/** The file's object as stored (no decryption, `Enc` keys only), or an empty object on any error. */
export function loadConfigRaw(): Record<string, unknown> {
  return loadJsonFile<Record<string, unknown>>(configPath, {});
}

export function isSecretField(name: string): name is SecretField {
  return (SECRET_FIELDS as readonly string[]).includes(name);
}

/**
 * Returns the stored object with readable secrets added under their plain names; the `Enc` keys
 * stay in the result. When a secret has both forms, the decrypted one wins.
 */
export function loadConfig(): AppConfig {
  const record: Record<string, unknown> = loadConfigRaw();
  let available: boolean | null = null;
  for (const field of SECRET_FIELDS) {
    const enc = record[`${field}Enc`];
    if (typeof enc !== 'string' || enc === '') continue;
    // Asked at most once per load, and not at all when no encrypted value is stored.
    available ??= isEncryptionAvailable();
    if (!available) continue;
    const plain = decryptFromBase64(enc);
    // A value that cannot be decrypted leaves the field as the file had it, usually absent, and
    // the other secrets still load.
    if (plain !== null) record[field] = plain;
  }
  return record as AppConfig;
}

/**
 * Keys missing from `partial` keep their stored value. For example, `{ appId: undefined,
 * claudeKey: 'k' }` deletes `appId` and, with encryption available, writes `claudeKeyEnc` and
 * drops any plain `claudeKey`.
 */
export function saveConfig(partial: Partial<AppConfig>): AppConfig {
  // Merging starts from the raw record, because the result of `loadConfig` would put decrypted
  // secrets into the file.
  const stored = loadConfigRaw();
  const changes = partial as Record<string, unknown>;
  for (const key of Object.keys(changes)) {
    // Secrets wait for the second loop. It must run last: a partial built from a loaded config
    // also carries old `Enc` values, which this loop copies and the next one replaces.
    if (isSecretField(key)) continue;
    if (changes[key] === undefined) delete stored[key];
    else stored[key] = changes[key];
  }
  const available = isEncryptionAvailable();
  for (const field of SECRET_FIELDS) {
    const value = changes[field];
    // An empty or undefined secret means "unchanged", so a blank value does not erase a stored
    // key; `removeConfigSecret` does that.
    if (typeof value !== 'string' || value === '') continue;
    const enc = available ? encryptToBase64(value) : null;
    // Only one form is kept. An old `Enc` value left beside a new plain one would win on the next
    // load.
    if (enc !== null) {
      stored[`${field}Enc`] = enc;
      delete stored[field];
    } else {
      stored[field] = value;
      delete stored[`${field}Enc`];
    }
  }
  saveJsonFile(configPath, stored);
  return loadConfig();
}

/** Deletes both forms (plain and `Enc`) of a stored secret field. */
export function removeConfigSecret(name: SecretField): AppConfig {
  // Raw again, so the remaining secrets go back to the file in the form they were stored in.
  const stored = loadConfigRaw();
  delete stored[name];
  delete stored[`${name}Enc`];
  saveJsonFile(configPath, stored);
  return loadConfig();
}

/** Whether a secret field reads as a non-empty value. */
export function hasConfigValue(config: AppConfig, name: keyof AppConfig): boolean {
  const value = config[name];
  // `false` and `0` count as values; an empty string, `null` and `undefined` do not.
  return typeof value === 'string' ? value !== '' : value !== undefined && value !== null;
}
