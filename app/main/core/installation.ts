// Settings supplied with an installation (not by the owner): the release feed, the vendor's
// sites and default service keys. Each comes from its environment variable, else from
// `installation.json` beside the application (TALLYRA_INSTALLATION_FILE overrides its place),
// else empty. Read when used.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appDir } from './paths.ts';

export type InstallationSettingName =
  | 'updateFeedUrl'
  | 'vendorSiteUrl'
  | 'accountServiceUrl'
  | 'defaultPexelsApiKey'
  | 'defaultPageSpeedApiKey'
  | (string & {});

function envNameOf(name: string): string {
  return 'TALLYRA_' + name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

function installationFile(): Record<string, unknown> {
  const file = process.env.TALLYRA_INSTALLATION_FILE || path.join(appDir(), 'installation.json');
  try {
    const value = JSON.parse(readFileSync(file, 'utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/** `defaultPexelsApiKey` reads TALLYRA_DEFAULT_PEXELS_API_KEY, then installation.json's `defaultPexelsApiKey`. */
export function installationSetting(name: InstallationSettingName): string {
  const fromEnv = process.env[envNameOf(name)];
  if (fromEnv) return fromEnv;
  const value = installationFile()[name];
  return typeof value === 'string' ? value : '';
}
