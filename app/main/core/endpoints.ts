// Every outside base address of the desktop, read when called so tests can point each one
// at a fake on 127.0.0.1 through its TALLYRA_*_URL variable. Origins only, no trailing slash.
import { installationSetting } from './installation.ts';
import { UserError } from './errors.ts';

/** The Graph API version changes every year: this is the one place it is written. */
export const GRAPH_API_VERSION = 'v21.0';

/** The installation's `graphApiVersion` when it has the form "v21.0", else the built-in one: an installation moves when Facebook retires a version. */
export function graphApiVersion(): string {
  const chosen = installationSetting('graphApiVersion').trim();
  return /^v\d{1,3}\.\d{1,2}$/.test(chosen) ? chosen : GRAPH_API_VERSION;
}

function fromEnv(name: string, fallback: string): string {
  const value = process.env[name];
  return (value && value.trim() ? value.trim() : fallback).replace(/\/+$/, '');
}

let accountStandInUrl: string | null = null;

/** The embedded stand-in of the account service announces its loopback address here. */
export function setAccountServiceStandInUrl(url: string | null): void {
  accountStandInUrl = url ? url.replace(/\/+$/, '') : null;
}

/** TALLYRA_ACCOUNT_URL, else the installation's vendor address, else the embedded stand-in. */
export function accountServiceUrl(): string {
  const configured = fromEnv('TALLYRA_ACCOUNT_URL', installationSetting('accountServiceUrl'));
  if (configured) return configured;
  if (accountStandInUrl) return accountStandInUrl;
  throw new UserError('Chưa cấu hình địa chỉ dịch vụ tài khoản.');
}

export const anthropicUrl = (): string => fromEnv('TALLYRA_ANTHROPIC_URL', 'https://api.anthropic.com');
export const geminiUrl = (): string => fromEnv('TALLYRA_GEMINI_URL', 'https://generativelanguage.googleapis.com');
export const graphUrl = (): string => fromEnv('TALLYRA_GRAPH_URL', 'https://graph.facebook.com');
export const facebookUrl = (): string => fromEnv('TALLYRA_FACEBOOK_URL', 'https://www.facebook.com');
export const googleOauthUrl = (): string => fromEnv('TALLYRA_GOOGLE_OAUTH_URL', 'https://accounts.google.com');
export const googleTokenUrl = (): string => fromEnv('TALLYRA_GOOGLE_TOKEN_URL', 'https://oauth2.googleapis.com');
export const googleAdsUrl = (): string => fromEnv('TALLYRA_GOOGLE_ADS_URL', 'https://googleads.googleapis.com');
export const ga4Url = (): string => fromEnv('TALLYRA_GA4_URL', 'https://www.google-analytics.com');
export const pagespeedUrl = (): string => fromEnv('TALLYRA_PAGESPEED_URL', 'https://www.googleapis.com');
export const pexelsUrl = (): string => fromEnv('TALLYRA_PEXELS_URL', 'https://api.pexels.com');
export const youtubeUrl = (): string => fromEnv('TALLYRA_YOUTUBE_URL', 'https://www.youtube.com');
/** YouTube's thumbnail image host. */
export const youtubeThumbUrl = (): string => fromEnv('TALLYRA_YOUTUBE_THUMB_URL', 'https://i.ytimg.com');
export const telegramUrl = (): string => fromEnv('TALLYRA_TELEGRAM_URL', 'https://api.telegram.org');
export const cloudflareUrl = (): string => fromEnv('TALLYRA_CLOUDFLARE_URL', 'https://api.cloudflare.com');

/** The release feed: an installation setting; empty when the installation supplies none. */
export const updateFeedUrl = (): string => fromEnv('TALLYRA_UPDATE_FEED_URL', installationSetting('updateFeedUrl'));

/** The vendor's site (download pages): an installation setting; empty when none is supplied. */
export const vendorSiteUrl = (): string => fromEnv('TALLYRA_VENDOR_URL', installationSetting('vendorSiteUrl'));
