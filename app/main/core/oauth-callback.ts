// Loopback sign-in shared by the Facebook and Google flows: the provider's page opens in the
// system browser and comes back to a callback server on this machine (127.0.0.1 and, where
// present, ::1). A random `state` ties the callback to this flow; the first valid outcome wins,
// and once a code has arrived the exchange alone decides the result.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { UserError } from './errors.ts';

export const CALLBACK_PATH = '/callback';

/** The texts that name the provider; the rest of the result pages is the same for every flow. */
export interface LoopbackSignInTexts {
  /** Title of the result pages. */
  pageTitle: string;
  /** Heading of the page shown when the code arrived. */
  successHeading: string;
  noCode: string;
  timeout: string;
  noBrowser: string;
  portBusy(port: number): string;
}

export interface LoopbackSignIn<T> {
  /** The port to listen on (0 picks a free one). */
  port: number;
  /** Defaults to /callback. */
  path?: string;
  /** The query parameter that carries the provider's refusal text. */
  errorParam: string;
  timeoutMs: number;
  texts: LoopbackSignInTexts;
  /** The provider's page to open, for this redirect address and state. */
  consentUrl(redirectUri: string, state: string): string;
  /** Opens the consent page in the owner's browser; false when none could be opened. */
  openBrowser(url: string): boolean;
  /** Trades the code for what the flow returns (and stores it). */
  exchange(code: string, redirectUri: string): Promise<T>;
}

/** A port from an environment variable (digits only, 0 picks a free port), else the fixed one. */
export function portFromEnv(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  return raw && /^\d+$/.test(raw) ? Number(raw) : fallback;
}

export function loopbackRedirectUri(port: number, path = CALLBACK_PATH): string {
  return `http://localhost:${port}${path}`;
}

/**
 * One flow at a time: a fixed callback port can serve one only, so a second call is refused
 * with `busyMessage` before it opens anything.
 */
export function oneSignInAtATime(busyMessage: string): <T>(run: () => Promise<T>) => Promise<T> {
  let running = false;
  return async <T>(run: () => Promise<T>): Promise<T> => {
    if (running) throw new UserError(busyMessage);
    running = true;
    try {
      return await run();
    } finally {
      running = false;
    }
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function resultPage(title: string, heading: string, paragraphs: string[]): string {
  return `<!doctype html><html lang="vi"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>` +
    `<h1>${escapeHtml(heading)}</h1>${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}` +
    '<script>setTimeout(function () { window.close(); }, 1500);</script></body></html>';
}

function sendPage(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(html);
}

function sameState(given: string | null, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as { port: number }).port);
    });
  });
}

function closeQuietly(server: Server): void {
  try {
    server.close(() => {});
    server.closeAllConnections?.();
  } catch {
    // Stopping the callback server can only fail when it is already stopped.
  }
}

/** Opens the provider's page, waits for the callback within the time limit, then runs the exchange. */
export async function runLoopbackSignIn<T>(flow: LoopbackSignIn<T>): Promise<T> {
  const { texts } = flow;
  const path = flow.path ?? CALLBACK_PATH;
  const state = randomBytes(16).toString('hex');
  const servers: Server[] = [];
  let redirectUri = '';
  let settled = false;
  let answered = false;
  let resolveFlow!: (value: T) => void;
  let rejectFlow!: (err: Error) => void;
  const outcome = new Promise<T>((resolve, reject) => {
    resolveFlow = resolve;
    rejectFlow = reject;
  });
  const stopServers = () => servers.forEach(closeQuietly);
  const end = (err: Error | null, value?: T) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    stopServers();
    if (err) rejectFlow(err);
    else resolveFlow(value!);
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== path || settled || answered) {
      res.writeHead(404);
      res.end();
      return;
    }
    if (!sameState(url.searchParams.get('state'), state)) {
      sendPage(res, 400, resultPage(texts.pageTitle, 'Đăng nhập thất bại', ['Yêu cầu đăng nhập không hợp lệ hoặc không thuộc lượt đăng nhập này.']));
      return;
    }
    answered = true;
    const errorText = url.searchParams.get(flow.errorParam);
    const code = url.searchParams.get('code');
    if (errorText) sendPage(res, 200, resultPage(texts.pageTitle, 'Đăng nhập thất bại', [errorText, 'Cửa sổ này sẽ tự đóng.']));
    else sendPage(res, 200, resultPage(texts.pageTitle, texts.successHeading, ['Cửa sổ này sẽ tự đóng, quay lại ứng dụng.']));
    if (errorText) return end(new UserError(errorText));
    if (!code) return end(new UserError(texts.noCode));
    // From here the exchange decides: the timer and the servers are no longer part of the outcome.
    clearTimeout(timer);
    stopServers();
    flow.exchange(code, redirectUri).then((v) => end(null, v), (e) => end(e instanceof Error ? e : new Error(String(e))));
  };

  const timer = setTimeout(() => end(new UserError(texts.timeout)), flow.timeoutMs);
  const wanted = flow.port;
  const v4 = createServer(onRequest);
  servers.push(v4);
  let port: number;
  try {
    port = await listen(v4, wanted, '127.0.0.1');
  } catch (err) {
    clearTimeout(timer);
    settled = true;
    closeQuietly(v4);
    throw (err as NodeJS.ErrnoException).code === 'EADDRINUSE' ? new UserError(texts.portBusy(wanted)) : err;
  }
  // Browsers may resolve "localhost" to ::1: listen there too when the machine has IPv6 loopback.
  const v6 = createServer(onRequest);
  try {
    await listen(v6, port, '::1');
    servers.push(v6);
  } catch {
    closeQuietly(v6);
  }
  if (settled) return outcome;
  redirectUri = loopbackRedirectUri(port, path);
  if (!flow.openBrowser(flow.consentUrl(redirectUri, state))) end(new UserError(texts.noBrowser));
  return outcome;
}
