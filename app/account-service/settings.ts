// The service's own settings: `settings.json` in its data folder (owner-only, read fresh on every use),
// with environment overrides for a stand-alone run. A fresh folder gets a file with empty values,
// so the owner sees where the Claude key and the SMTP address go.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { readJson, writeJson } from './store.ts';

export interface SmtpSettings {
  host: string;
  port?: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS is required unless the host is loopback. */
  secure?: boolean;
  user?: string;
  pass?: string;
}

export interface ServiceSettings {
  /** Key of the shared writing service and of the settings import. */
  claudeKey: string;
  claudeModel: string;
  /** Empty host: codes go to the outbox file. */
  smtp: SmtpSettings;
  mailFrom: string;
  /** Version of the terms of service; an account that accepted an older one is asked again. */
  termsVersion: string;
}

export const DEFAULT_SETTINGS: ServiceSettings = {
  claudeKey: '',
  claudeModel: 'claude-haiku-5-5',
  smtp: { host: '', port: 587, secure: false, user: '', pass: '' },
  mailFrom: 'Tallyra <no-reply@tallyra.local>',
  termsVersion: '1',
};

export function settingsFile(dataDir: string): string {
  return path.join(dataDir, 'settings.json');
}

export function ensureSettingsFile(dataDir: string): void {
  if (!existsSync(settingsFile(dataDir))) writeJson(settingsFile(dataDir), DEFAULT_SETTINGS);
}

export function loadSettings(dataDir: string, overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  const stored = readJson<Partial<ServiceSettings>>(settingsFile(dataDir), {});
  const env = process.env;
  const fromEnv: Partial<ServiceSettings> = {};
  if (env.ACCOUNT_SERVICE_CLAUDE_KEY) fromEnv.claudeKey = env.ACCOUNT_SERVICE_CLAUDE_KEY;
  if (env.ACCOUNT_SERVICE_SMTP_HOST) {
    fromEnv.smtp = {
      host: env.ACCOUNT_SERVICE_SMTP_HOST,
      port: Number(env.ACCOUNT_SERVICE_SMTP_PORT) || 587,
      secure: env.ACCOUNT_SERVICE_SMTP_SECURE === '1',
      user: env.ACCOUNT_SERVICE_SMTP_USER ?? '',
      pass: env.ACCOUNT_SERVICE_SMTP_PASS ?? '',
    };
  }
  if (env.ACCOUNT_SERVICE_MAIL_FROM) fromEnv.mailFrom = env.ACCOUNT_SERVICE_MAIL_FROM;
  const merged = { ...DEFAULT_SETTINGS, ...stored, ...fromEnv, ...overrides };
  return { ...merged, smtp: { ...DEFAULT_SETTINGS.smtp, ...(merged.smtp ?? {}) } };
}
