// Channels of the hosting screen: the hosting login, its test, the agent install and the
// settings push. The hosting password and private key never go back to the window; the agent's
// control-page password does, so the owner can log in to the agent's page.
import { registerHandler } from '../contract/channels.ts';
import { loadConfig, loadConfigRaw, saveConfig, type AppConfig } from '../core/config.ts';
import { now } from '../core/clock.ts';
import { deployViaSsh, testSshConnection, type AgentInstallResult } from './agent-install.ts';
import { deployViaFtp, testFtpConnection } from './agent-install-ftp.ts';
import { syncAutomationToAgent } from './agent-sync.ts';
import { registerWebsiteBlog } from './blog-install-channels.ts';
import { secretsFor } from './stored-login.ts';
import { isRecord } from '../core/payload.ts';

export interface HostingFields {
  type?: string;
  host?: string;
  port?: string;
  username?: string;
  password?: string;
  privateKey?: string;
  remotePath?: string;
  secure?: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function readFields(given: unknown): HostingFields {
  const f = isRecord(given) ? given : {};
  return {
    type: text(f.type), host: text(f.host), port: text(f.port), username: text(f.username),
    password: text(f.password), privateKey: text(f.privateKey), remotePath: text(f.remotePath), secure: f.secure === true,
  };
}

const isFtp = (f: HostingFields) => f.type === 'ftp';

/** The form's port; 22 for SSH and 21 for FTP when missing or not a port number. */
export function hostingPort(f: HostingFields): number {
  const n = /^\s*\d+\s*$/.test(f.port ?? '') ? Number(f.port) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : isFtp(f) ? 21 : 22;
}

// Stored in either form: encrypted, or plain where the encryption was not available.
function storedSecret(raw: Record<string, unknown>, name: string): boolean {
  return [raw[name], raw[`${name}Enc`]].some((v) => typeof v === 'string' && v !== '');
}

function getHostingConfig() {
  const cfg = loadConfig();
  const raw = loadConfigRaw();
  const last = isRecord(cfg.hostingLastDeploy) ? cfg.hostingLastDeploy : null;
  return {
    type: text(cfg.hostingType) || 'ssh',
    host: text(cfg.hostingHost),
    port: text(cfg.hostingPort),
    username: text(cfg.hostingUsername),
    remotePath: text(cfg.hostingRemotePath),
    hasPassword: storedSecret(raw, 'hostingPassword'),
    hasPrivateKey: storedSecret(raw, 'hostingPrivateKey'),
    lastDeploy: last ? { ...last, password: text(cfg.hostingLastDeployPassword) } : null,
  };
}

const orUndefined = (v: string | undefined) => (v === '' ? undefined : v);

function saveHostingFields(given: unknown): { ok: true } {
  const f = readFields(given);
  const changes: Partial<AppConfig> = {
    hostingType: orUndefined(f.type) as AppConfig['hostingType'],
    hostingHost: orUndefined(f.host),
    hostingPort: orUndefined(f.port),
    hostingUsername: orUndefined(f.username),
    hostingRemotePath: orUndefined(f.remotePath),
  };
  if (f.password) changes.hostingPassword = f.password;
  if (f.privateKey) changes.hostingPrivateKey = f.privateKey;
  saveConfig(changes);
  return { ok: true };
}

/** The form with an empty password (and private key) replaced by the stored one of the same login. */
function withStoredSecrets(f: HostingFields): HostingFields {
  const cfg = loadConfig();
  const stored = { host: cfg.hostingHost, username: cfg.hostingUsername, password: cfg.hostingPassword, privateKey: cfg.hostingPrivateKey };
  return { ...f, ...secretsFor(f, stored, ['password', 'privateKey'] as const) };
}

function testConnection(given: unknown) {
  const f = withStoredSecrets(readFields(given));
  const common = { host: f.host ?? '', port: hostingPort(f), username: f.username ?? '', password: f.password };
  return isFtp(f) ? testFtpConnection({ ...common, secure: f.secure }) : testSshConnection({ ...common, privateKey: f.privateKey });
}

async function deploy(given: unknown): Promise<AgentInstallResult> {
  const f = withStoredSecrets(readFields(given));
  const common = { host: f.host ?? '', port: hostingPort(f), username: f.username ?? '', password: f.password, remotePath: f.remotePath };
  const result = isFtp(f)
    ? await deployViaFtp({ ...common, secure: f.secure })
    : await deployViaSsh({ ...common, privateKey: f.privateKey });
  if (!result.ok) return result;
  // One update after the remote work: a failed or abandoned install leaves the stored login as it was.
  const changes: Partial<AppConfig> = {
    hostingType: orUndefined(f.type) as AppConfig['hostingType'],
    hostingHost: orUndefined(f.host),
    hostingPort: orUndefined(f.port),
    hostingUsername: orUndefined(f.username),
    hostingRemotePath: orUndefined(f.remotePath),
    hostingLastDeployPassword: result.password,
    hostingLastDeploy: { at: now(), url: result.url ?? (null as unknown as undefined), username: result.username, needsManualStep: isFtp(f) },
  };
  if (f.password) changes.hostingPassword = f.password;
  if (f.privateKey) changes.hostingPrivateKey = f.privateKey;
  saveConfig(changes);
  return result;
}

export function registerHosting(): void {
  registerHandler('hosting:get-config', () => getHostingConfig());
  registerHandler('hosting:save-fields', (fields) => saveHostingFields(fields));
  registerHandler('hosting:test-connection', (fields) => testConnection(fields));
  registerHandler('hosting:deploy', (fields) => deploy(fields));
  registerHandler('hosting:sync-automation', (arg) => syncAutomationToAgent(isRecord(arg) ? arg.agentUrl : undefined));
  registerWebsiteBlog();
  registerHandler('hosting:get-automation-sync-status', () => {
    const at = loadConfig().hostingLastAutomationSyncAt;
    return { lastSyncAt: typeof at === 'number' ? at : null };
  });
}
