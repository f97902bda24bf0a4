// Channel rows of the app, settings, account, SEO, hosting and site-builder screens: what the
// window's method takes (`args`, in the table's parameter order) and what it answers (`result`).
// Results of area functions are taken from the function itself, so the two cannot drift.
import type { getTokenUsage } from '../ai/token-usage.ts';
import type { getArticleAiConfig, testArticleAi } from '../ai/channels.ts';
import type { AccountReply } from '../account/api.ts';
import type { getAuthStatus } from '../account/channels.ts';
import type { generateSiteContent } from '../builder/generate.ts';
import type { PickedReferenceImage } from '../builder/reference-image.ts';
import type { SiteBrief } from '../builder/site-content.ts';
import type { HostingFields } from '../hosting/register.ts';
import type { AgentInstallResult } from '../hosting/agent-install.ts';
import type { BlogInstallFields, BlogInstallResult } from '../hosting/blog-install.ts';
import type { getWebsiteBlogConfig } from '../hosting/blog-install-channels.ts';
import type { testSshConnection } from '../hosting/agent-install.ts';
import type { testFtpConnection } from '../hosting/agent-install-ftp.ts';
import type { syncAutomationToAgent } from '../hosting/agent-sync.ts';
import type { PageSpeedScores } from '../seo/pagespeed.ts';
import type { SeoScanReport } from '../seo/scan.ts';

/** The answer of a function, once awaited. */
export type Answer<F extends (...args: never[]) => unknown> = Awaited<ReturnType<F>>;
/**
 * The literal `true` leaves no room for a failure: { ok: false } does not type-check, and there is
 * no message field. A handler whose row answers with this type has to report a failure by
 * throwing, and its caller learns nothing from testing `ok`. A row that needs to describe a
 * failure in its answer needs another result type.
 */
export type Ok = { ok: true };

/**
 * The answer of 'config:get'. The keys and the app secret are represented by `has...` flags, while
 * appId comes back as text, so a screen can refill the id field but can show only the presence of
 * the others. New values travel the other way, through the separate 'config:save-...' rows, and
 * this view is not accepted by any of them as input.
 */
export interface AppConfigView {
  appId: string;
  hasSecret: boolean;
  connected: boolean;
  /**
   * The key is part of every answer, with null as a value of its own, so test for null before
   * comparing it with a time. In JavaScript null counts as 0 in a numeric comparison, and `null <
   * Date.now()` is true, which would make a missing expiry look like one long past.
   */
  tokenExpiresAt: number | null;
  hasClaudeKey: boolean;
  hasPexelsKey: boolean;
  hasGooglePageSpeedKey: boolean;
  /**
   * None of the 'config:save-...' rows below takes this token, unlike the Claude, Pexels and
   * PageSpeed keys, which have one row each.
   */
  hasCloudflareApiToken: boolean;
}

/**
 * Sent as the payload itself, not as { f: ... }, because the table line for
 * 'article-ai:save-config' has one parameter and no `wrap`. Every field is optional, so even an
 * empty object satisfies the type and the handler must cope with any subset. Packing does not look
 * inside the object: a field set to undefined here is not stripped the way a left-out argument is.
 */
export interface ArticleAiFields {
  provider?: string;
  key?: string;
  model?: string;
  baseUrl?: string;
  fallback?: boolean;
}

/**
 * All the form's values travel in one object, which becomes the payload of 'auth:register'
 * unchanged. That differs from 'auth:login', where two separate arguments are packed into { email,
 * password }. Since each field is optional, a half-filled form compiles, and the type says nothing
 * about which values registration requires.
 */
export interface RegisterFields {
  name?: string;
  email?: string;
  phone?: string;
  password?: string;
  refCode?: string;
  /**
   * Absent is as valid as false for the type, so its presence in the form is not evidence that the
   * terms were accepted; only the value true says so.
   */
  acceptTerms?: boolean;
}

/**
 * The answer of 'hosting:get-config'. It is a different type from the HostingFields that the save,
 * test and deploy rows take, so a screen has to build those fields itself instead of sending this
 * view back.
 */
export interface HostingConfigView {
  type: string;
  host: string;
  /**
   * Held as text, so convert it before any numeric use: as strings, '8022' < '9' is true.
   */
  port: string;
  username: string;
  remotePath: string;
  hasPassword: boolean;
  hasPrivateKey: boolean;
  lastDeploy: (Record<string, unknown> & { password: string }) | null;
}

/**
 * The rows are merged with the advertising and posting rows by `extends` in channels.ts, so a
 * channel declared in two of these interfaces with different types fails to compile. A token typed
 * `string | null` keeps its null through packing, since only undefined is dropped: verifyOtp(null,
 * '123456') gives { token: null, code: '123456' }. Rows that answer `unknown`, such as most of the
 * site builder's, oblige the caller to narrow the result before reading it.
 */
export interface AppChannelRows {
  'app:get-version': { args: []; result: string };
  'app:get-launch-on-login': { args: []; result: boolean };
  'app:set-launch-on-login': { args: [enabled: boolean]; result: boolean };
  'app:get-content-protection': { args: []; result: boolean };
  'app:set-content-protection': { args: [enabled: boolean]; result: boolean };
  'app:get-token-usage': { args: []; result: Answer<typeof getTokenUsage> };

  'config:get': { args: []; result: AppConfigView };
  'config:save-app': { args: [appId: string, appSecret: string]; result: Ok };
  'config:save-claude-key': { args: [key: string]; result: Ok };
  'config:save-pexels-key': { args: [key: string]; result: Ok };
  'config:save-pagespeed-key': { args: [key: string]; result: Ok };

  'article-ai:get-config': { args: []; result: Answer<typeof getArticleAiConfig> };
  'article-ai:save-config': { args: [f: ArticleAiFields]; result: Ok };
  'article-ai:test': { args: []; result: Answer<typeof testArticleAi> };

  'terms:get-status': { args: []; result: AccountReply };
  'terms:accept': { args: []; result: AccountReply };
  'terms:get-contract': { args: []; result: AccountReply };
  'settings:auto-import': { args: [rawText: string]; result: AccountReply };
  'auth:get-status': { args: []; result: Answer<typeof getAuthStatus> };
  'auth:register': { args: [fields: RegisterFields]; result: AccountReply };
  'auth:resend-otp': { args: [token: string | null]; result: AccountReply };
  'auth:verify-otp': { args: [token: string | null, code: string]; result: AccountReply };
  'auth:login': { args: [email: string, password: string]; result: AccountReply };
  'auth:forgot-password': { args: [email: string]; result: AccountReply };
  'auth:forgot-password-resend': { args: [token: string | null]; result: AccountReply };
  'auth:reset-password': { args: [token: string | null, code: string, newPassword: string]; result: AccountReply };
  'auth:logout': { args: []; result: AccountReply };

  'clipboard:write-text': { args: [text: string]; result: Ok };

  'hosting:get-config': { args: []; result: HostingConfigView };
  'hosting:save-fields': { args: [fields: HostingFields]; result: Ok };
  'hosting:test-connection': { args: [fields: HostingFields]; result: Answer<typeof testSshConnection> | Answer<typeof testFtpConnection> };
  'hosting:deploy': { args: [fields: HostingFields]; result: AgentInstallResult };
  'hosting:sync-automation': { args: [agentUrl: string]; result: Answer<typeof syncAutomationToAgent> };
  'hosting:get-automation-sync-status': { args: [agentUrl?: string]; result: { lastSyncAt: number | null } };

  'website-builder:generate-content': { args: [input: SiteBrief]; result: Answer<typeof generateSiteContent> };
  'website-builder:deploy': { args: [payload: Record<string, unknown>]; result: unknown };
  'website-builder:preview': { args: [siteData: Record<string, unknown>]; result: unknown };
  'website-builder:chat-edit': { args: [payload: Record<string, unknown>]; result: unknown };
  'website-builder:preflight': { args: [payload: Record<string, unknown>]; result: unknown };
  'website-builder:republish-static': { args: [payload: Record<string, unknown>]; result: unknown };
  'website-builder:agent-chat': { args: [payload: Record<string, unknown>]; result: unknown };
  'website-builder:pick-reference-image': { args: []; result: PickedReferenceImage };

  'websiteBlog:get-config': { args: []; result: Answer<typeof getWebsiteBlogConfig> };
  'websiteBlog:save-fields': { args: [fields: BlogInstallFields]; result: Ok };
  'websiteBlog:deploy': { args: [fields: BlogInstallFields]; result: BlogInstallResult };

  'seo:scan-url': { args: [url: string]; result: SeoScanReport };
  'seo:pagespeed': { args: [url: string]; result: PageSpeedScores };
  'seo:generate-robots': { args: [siteUrl: string]; result: string };
  'seo:generate-sitemap': { args: [siteUrl: string, urls?: string[]]; result: string };
}
