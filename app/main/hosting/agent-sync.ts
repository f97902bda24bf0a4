// Pushes the desktop's posting settings, website targets and queue to the hosted agent. The
// agent itself speaks plain HTTP on its port, so the push goes to whatever address the install
// gave (https when the owner put it behind a TLS proxy).
import { loadConfig, saveConfig, type AppConfig } from '../core/config.ts';
import { now } from '../core/clock.ts';
import { httpRequest, isHttpTimeout } from '../core/http.ts';
import { loadPostingQueue, loadWebsiteTargets } from '../publishing/stores.ts';
import { AGENT_USER } from './agent-install.ts';
import { UserError } from '../core/errors.ts';

export const AGENT_TIMEOUT_MS = 20_000;
export const NO_AGENT_URL_MESSAGE = 'Chưa có địa chỉ trang agent - cài đặt hosting trước, hoặc tự nhập URL nếu cài qua cPanel (FTP).';
export const NO_AGENT_PASSWORD_MESSAGE = 'Chưa có mật khẩu trang agent - cài đặt hosting trước.';
export const INVALID_AGENT_URL_MESSAGE = 'URL agent không hợp lệ.';
export const AGENT_TIMEOUT_MESSAGE = 'Hết thời gian chờ agent phản hồi.';
export const AGENT_UNAUTHORIZED_MESSAGE = 'Sai mật khẩu đăng nhập trang agent (hoặc chưa cài đặt/đổi mật khẩu).';

// Sent as stored, without defaults: a key never stored stays out of the record.
const STORED_KEYS = [
  'postFreqPerDay', 'postFreqGapMinutes',
  'aiAutoPostEnabled', 'aiAutoPostTopic', 'aiAutoPostTopics', 'aiAutoPostWebsiteDailyLimits', 'aiAutoPostPageIds',
  'aiAutoPostPageNames', 'aiAutoPostGroupIds', 'aiAutoPostWebsiteTargetIds', 'aiAutoPostLink',
] as const;

export interface AutomationSyncPayload {
  config: Record<string, unknown>;
  postingQueue: unknown[];
}

const textOr = (v: unknown): string => (typeof v === 'string' ? v : '');

export function buildAutomationSyncPayload(cfg: AppConfig = loadConfig()): AutomationSyncPayload {
  const config: Record<string, unknown> = {
    accessToken: textOr(cfg.accessToken),
    appId: textOr(cfg.appId),
    appSecret: textOr(cfg.appSecret),
    tokenExpiresAt: typeof cfg.tokenExpiresAt === 'number' ? cfg.tokenExpiresAt : null,
    claudeApiKey: textOr(cfg.claudeKey),
    pexelsApiKey: textOr(cfg.pexelsApiKey),
  };
  for (const key of STORED_KEYS) if (cfg[key] !== undefined) config[key] = cfg[key];
  config.websiteTargets = loadWebsiteTargets();
  return { config, postingQueue: loadPostingQueue() };
}

/** Posts JSON with Basic authentication and answers the parsed reply; rejects with a message. */
export async function httpPostJsonWithAuth(address: string, username: string, password: string, body: unknown): Promise<unknown> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UserError(INVALID_AGENT_URL_MESSAGE);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UserError(INVALID_AGENT_URL_MESSAGE);
  const text = JSON.stringify(body);
  let reply;
  try {
    reply = await httpRequest(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(text),
        Authorization: `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`,
      },
      body: text,
      timeoutMs: AGENT_TIMEOUT_MS,
      timeoutMessage: AGENT_TIMEOUT_MESSAGE,
    });
  } catch (err) {
    if (isHttpTimeout(err)) throw new UserError(AGENT_TIMEOUT_MESSAGE);
    throw err;
  }
  if (reply.status === 401) throw new UserError(AGENT_UNAUTHORIZED_MESSAGE);
  if (reply.status < 200 || reply.status > 299) throw new UserError(`Agent trả lỗi HTTP ${reply.status}: ${reply.text.slice(0, 200)}`);
  try {
    return JSON.parse(reply.text);
  } catch {
    return { ok: true };
  }
}

export async function syncAutomationToAgent(agentUrl: unknown): Promise<unknown> {
  const cfg = loadConfig();
  const given = typeof agentUrl === 'string' ? agentUrl.trim() : '';
  const stored = typeof cfg.hostingLastDeploy?.url === 'string' ? cfg.hostingLastDeploy.url : '';
  const address = (given || stored).replace(/\/$/, '');
  if (address === '') throw new UserError(NO_AGENT_URL_MESSAGE);
  const password = textOr(cfg.hostingLastDeployPassword);
  if (password === '') throw new UserError(NO_AGENT_PASSWORD_MESSAGE);
  const answer = await httpPostJsonWithAuth(`${address}/api/sync-automation`, AGENT_USER, password, buildAutomationSyncPayload(cfg));
  saveConfig({ hostingLastAutomationSyncAt: now() });
  return answer;
}
