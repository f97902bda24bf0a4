// Pushes the desktop's posting settings, website targets and queue to the hosted agent. The push
// carries the control-page password, the Facebook token and app secret, the Claude key and every
// website token, so it never crosses the network in the clear: https when the owner put the agent
// behind TLS; for an agent installed over SSH whose address is plain http, an SSH tunnel to the
// agent's port on that server (the stored login, the pinned host key); plain http only on loopback.
import type { Duplex } from 'node:stream';
import { loadConfig, saveConfig, type AppConfig } from '../core/config.ts';
import { now } from '../core/clock.ts';
import { httpRequest, isHttpTimeout, isSafeAddress } from '../core/http.ts';
import { loadPostingQueue, loadWebsiteTargets, queueItemWithImage } from '../publishing/stores.ts';
import { AGENT_USER } from './agent-install.ts';
import { UserError } from '../core/errors.ts';
import { closeSsh, connectSsh, type SshSession } from './ssh.ts';

export const AGENT_TIMEOUT_MS = 20_000;
export const NO_AGENT_URL_MESSAGE = 'Chưa có địa chỉ trang agent - cài đặt hosting trước, hoặc tự nhập URL nếu cài qua cPanel (FTP).';
export const NO_AGENT_PASSWORD_MESSAGE = 'Chưa có mật khẩu trang agent - cài đặt hosting trước.';
export const INVALID_AGENT_URL_MESSAGE = 'URL agent không hợp lệ.';
export const AGENT_TIMEOUT_MESSAGE = 'Hết thời gian chờ agent phản hồi.';
export const AGENT_UNAUTHORIZED_MESSAGE = 'Sai mật khẩu đăng nhập trang agent (hoặc chưa cài đặt/đổi mật khẩu).';
export const AGENT_PLAIN_HTTP_MESSAGE = 'Địa chỉ agent dùng http:// thường nên mật khẩu và các khoá sẽ đi qua mạng không mã hoá - Tallyra không gửi. Hãy đặt agent sau HTTPS (ví dụ Nginx hoặc cPanel có chứng chỉ SSL) rồi nhập địa chỉ https://..., hoặc cài agent qua SSH để Tallyra gửi qua đường hầm SSH.';
export const AGENT_TUNNEL_FAILED_MESSAGE = 'Không mở được đường hầm SSH tới agent';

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
  // The desktop keeps queue images in files; the agent reads each pending item's image inline.
  return { config, postingQueue: loadPostingQueue().map(queueItemWithImage) };
}

function agentUrlOf(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UserError(INVALID_AGENT_URL_MESSAGE);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UserError(INVALID_AGENT_URL_MESSAGE);
  return url;
}

/**
 * Posts JSON with Basic authentication and answers the parsed reply; rejects with a message.
 * `connection` carries the request over a stream of the caller's (a tunnel) instead of the network.
 */
export async function httpPostJsonWithAuth(
  address: string, username: string, password: string, body: unknown, connection?: () => Duplex,
): Promise<unknown> {
  const url = agentUrlOf(address);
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
      createConnection: connection,
      // Without a tunnel the secrets cross the network: https, or plain http to this machine only.
      refusePlainHttp: !connection,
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

/** The stored SSH login of an agent installed over SSH, or null. */
function storedSshLogin(cfg: AppConfig): { host: string; port: number; username: string; password?: string; privateKey?: string } | null {
  const host = textOr(cfg.hostingHost).trim();
  const username = textOr(cfg.hostingUsername).trim();
  const password = textOr(cfg.hostingPassword);
  const privateKey = textOr(cfg.hostingPrivateKey);
  if (cfg.hostingType === 'ftp' || !host || !username || (!password && !privateKey.trim())) return null;
  return { host, port: Number(cfg.hostingPort) || 22, username, password: password || undefined, privateKey: privateKey || undefined };
}

/** A channel from the SSH server to the agent's port on that server's own loopback. */
function tunnelTo(session: SshSession, port: number): Promise<Duplex> {
  return new Promise((resolve, reject) => {
    session.client.forwardOut('127.0.0.1', 0, '127.0.0.1', port, (err, channel) => {
      if (err) reject(new UserError(`${AGENT_TUNNEL_FAILED_MESSAGE}: ${err.message}`));
      else resolve(channel);
    });
  });
}

export async function syncAutomationToAgent(agentUrl: unknown): Promise<unknown> {
  const cfg = loadConfig();
  const given = typeof agentUrl === 'string' ? agentUrl.trim() : '';
  const stored = typeof cfg.hostingLastDeploy?.url === 'string' ? cfg.hostingLastDeploy.url : '';
  const address = (given || stored).replace(/\/$/, '');
  if (address === '') throw new UserError(NO_AGENT_URL_MESSAGE);
  const password = textOr(cfg.hostingLastDeployPassword);
  if (password === '') throw new UserError(NO_AGENT_PASSWORD_MESSAGE);
  const url = agentUrlOf(address);
  const target = `${address}/api/sync-automation`;
  const payload = buildAutomationSyncPayload(cfg);
  let answer: unknown;
  if (isSafeAddress(url)) {
    answer = await httpPostJsonWithAuth(target, AGENT_USER, password, payload);
  } else {
    const login = storedSshLogin(cfg);
    if (!login) throw new UserError(AGENT_PLAIN_HTTP_MESSAGE);
    const port = Number(url.port) || 80;
    let session: SshSession | null = null;
    try {
      session = await connectSsh(login);
      const channel = await tunnelTo(session, port);
      // Seen from the server, the agent is on its own loopback: that is the address it gets.
      answer = await httpPostJsonWithAuth(`http://127.0.0.1:${port}/api/sync-automation`, AGENT_USER, password, payload, () => channel);
    } finally {
      closeSsh(session);
    }
  }
  saveConfig({ hostingLastAutomationSyncAt: now() });
  return answer;
}
