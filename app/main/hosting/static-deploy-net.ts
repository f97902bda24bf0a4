// The network steps of the static deploy: FTP login (FTPS first, plain FTP only as a fallback),
// the cPanel API, the host's IPv4 and the live probe. Certificates are always verified; tests
// hand in their own CA and ports through StaticNetOptions instead of weakening the checks.
import { lookup as dnsLookup } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import type { Client as FtpClient } from 'basic-ftp';
import { UserError } from '../core/errors.ts';
import { openFtp, shortErr, trustedCa, WARN, type FtpLogin } from './ftp.ts';

export { FTP_TIMEOUT_MS, FTPS_OK_LINE, PLAIN_OK_LINE, PLAIN_WARN_LINE, WARN, ftpPortOf, shortErr, type FtpLogin } from './ftp.ts';

export const CPANEL_TIMEOUT_MS = 15_000;
export const PROBE_TIMEOUT_MS = 8_000;
/**
 * The size is tested before a chunk is added, so the body may pass this mark by part of one chunk:
 * at 199,999 characters a 16,000 character chunk is still taken whole, and later ones are dropped.
 */
const PROBE_MAX_CHARS = 200_000;

type LookupFn = typeof dnsLookup;

export interface StaticNetOptions {
  /** Extra trusted CA (PEM) for FTPS and cPanel, added to the system's. */
  ca?: string | Buffer;
  /** cPanel API port (2083 unless TALLYRA_CPANEL_PORT says otherwise). */
  cpanelPort?: number;
  /** Live probe port (80 unless TALLYRA_PROBE_PORT says otherwise). */
  httpPort?: number;
  /** Name resolution for the IP lookup and the probe (node's own by default). */
  lookup?: LookupFn;
}



const envPort = (name: string, fallback: number): number => {
  // An unset variable gives NaN and an empty one gives 0, so both end in the fallback, as do
  // "80.5" and "-1"; "8443" gives 8443.
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};


/**
 * Never rejects: an empty host, a failed lookup and a resolver that throws all give null. An
 * address literal comes back unchanged, IPv6 included, although names are resolved to IPv4 only.
 */
export async function lookupIp(host: string, opts: StaticNetOptions = {}): Promise<string | null> {
  const h = String(host ?? '').trim();
  if (h === '') return null;
  if (isIP(h)) return h;
  const lookup = opts.lookup ?? dnsLookup;
  return new Promise((resolve) => {
    try {
      lookup(h, { family: 4 }, (err, address) => resolve(err || !address ? null : String(address)));
    } catch {
      resolve(null);
    }
  });
}

/** Logs in over explicit FTPS, or plain FTP where AUTH TLS is refused; throws the owner's message. */
export async function connectFtpAuto(login: FtpLogin, log: string[], opts: StaticNetOptions = {}): Promise<FtpClient> {
  return (await openFtp(login, log, opts)).client;
}

/** One cPanel API call over HTTPS (certificate verified); any status but 401/403 yields the JSON. */
export function cpanelApi(host: string, username: string, password: string, pathAndQuery: string, opts: StaticNetOptions = {}): Promise<any> {
  const port = opts.cpanelPort ?? envPort('TALLYRA_CPANEL_PORT', 2083);
  const ca = trustedCa(opts);
  return new Promise((resolve, reject) => {
    let done = false;
    // Time-out, stream error and end can all fire for one request; the first one settles the
    // promise and the rest do nothing.
    const finish = (fn: () => void) => { if (!done) { done = true; fn(); } };
    // TLS server names may not be IP literals, so servername is set only when the host is a name.
    const req = https.request({
      host, port, path: pathAndQuery, method: 'GET',
      ...(isIP(host) ? {} : { servername: host }),
      ...(ca ? { ca } : {}),
      rejectUnauthorized: true,
      headers: { Authorization: `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}` },
    }, (res) => {
      // Decoded in one go at the end, so a UTF-8 character split over two chunks stays whole.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', (err) => finish(() => reject(err)));
      res.on('end', () => finish(() => {
        // Tested before parsing, so a refused login is reported as such even when its body is not
        // JSON.
        if (res.statusCode === 401 || res.statusCode === 403) return reject(new UserError('cPanel từ chối đăng nhập API'));
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch {
          reject(new UserError('cPanel trả về dữ liệu không phải JSON'));
        }
      }));
    });
    // This measures silence on the socket, not total time. The rejection comes before destroy(),
    // whose own error event would otherwise decide the message.
    req.setTimeout(CPANEL_TIMEOUT_MS, () => {
      finish(() => reject(new UserError('hết thời gian chờ cPanel')));
      req.destroy();
    });
    req.on('error', (err) => finish(() => reject(err)));
    req.end();
  });
}

/**
 * `dir` is relative to the account's home folder. It is null when there is no usable API answer,
 * when adding the domain failed, or, together with `exact`, when the domain's folder lies outside
 * that home.
 */
export interface CpanelDocroot {
  isCpanel: boolean;
  dir: string | null;
  exact?: boolean;
  created?: boolean;
  willCreate?: boolean;
}

const isObj = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * "/home2/site/public_html" gives "/home2/site"; "/home/site" alone or "/var/www/site" gives null,
 * because something must follow the account folder.
 */
function homeOf(docroot: unknown): string | null {
  const m = /^(\/home\d*\/[^/]+)\/./.exec(String(docroot ?? ''));
  return m ? m[1] : null;
}

/** The domain's web folder through cPanel: found, created as an addon domain, or none. */
export async function cpanelResolveDocroot(
  host: string, username: string, password: string, domain: string, create: boolean, log: string[], opts: StaticNetOptions = {},
): Promise<CpanelDocroot> {
  let answer: any;
  try {
    answer = await cpanelApi(host, username, password, '/execute/DomainInfo/domains_data?format=hash', opts);
  } catch {
    // A failed call of any kind, a refused login included, counts as "not cPanel" and adds nothing
    // to the log.
    return { isCpanel: false, dir: null };
  }
  if (!isObj(answer) || Number(answer.status) !== 1 || !isObj(answer.data)) return { isCpanel: false, dir: null };
  log.push('✓ Nhận diện hosting cPanel — đăng nhập API thành công.');
  const data = answer.data;
  const main = isObj(data.main_domain) ? data.main_domain : null;
  const home = homeOf(main?.documentroot);
  // The slash in the prefix keeps "/home/site2/web" from matching the home "/home/site". With that
  // home, "/home/site/public_html/a" becomes "public_html/a".
  const relative = (root: string): string | null => (home && root.startsWith(`${home}/`) ? root.slice(home.length + 1) : null);
  const list = (v: unknown): any[] => (Array.isArray(v) ? v : isObj(v) ? Object.values(v) : []);
  const entries = [...(main ? [main] : []), ...list(data.addon_domains), ...list(data.sub_domains), ...list(data.parked_domains)];
  // Only cPanel's side is lowercased, so `domain` must arrive in lower case. The main domain is
  // listed first and wins over a duplicate.
  const found = entries.find((e) => isObj(e) && String(e.domain ?? '').toLowerCase() === domain);
  if (found && found.documentroot) {
    const root = String(found.documentroot);
    const rel = relative(root);
    log.push(`✓ Tên miền ${domain} đã có trong cPanel, thư mục web: ${rel ?? root}`);
    return { isCpanel: true, dir: rel, exact: true };
  }
  const folder = `public_html/${domain}`;
  // Without `create` nothing changes on the host; the caller only learns which folder would be
  // used.
  if (!create) return { isCpanel: true, dir: folder, willCreate: true };
  log.push(`Tên miền ${domain} chưa có trong cPanel — đang tự tạo Addon Domain...`);
  // "my-shop.example" becomes "myshopexample". Capitals would be dropped rather than lowered, and
  // a name with no usable characters falls back to "site".
  const label = domain.replace(/[^a-z0-9]/g, '').slice(0, 40) || 'site';
  const e = encodeURIComponent;
  try {
    const res = await cpanelApi(host, username, password,
      `/json-api/cpanel?cpanel_jsonapi_apiversion=2&cpanel_jsonapi_module=AddonDomain&cpanel_jsonapi_func=addaddondomain&dir=${e(folder)}&newdomain=${e(domain)}&subdomain=${e(label)}`, opts);
    // A refusal can arrive as ordinary JSON, so success is read from the first data row. Each
    // level is checked, and an unexpected shape ends in the warning below instead of an exception.
    const cr = isObj(res) && isObj(res.cpanelresult) ? res.cpanelresult : {};
    const first = Array.isArray(cr.data) && isObj(cr.data[0]) ? cr.data[0] : {};
    if (Number(first.result) === 1) {
      log.push(`✓ Đã tự tạo Addon Domain ${domain} trong cPanel (thư mục ${folder}).`);
      return { isCpanel: true, dir: folder, exact: true, created: true };
    }
    const reason = first.reason ? shortErr(String(first.reason)) : cr.error ? shortErr(String(cr.error)) : 'không rõ lý do';
    log.push(`${WARN}cPanel chưa cho tạo Addon Domain tự động (${reason}) — sẽ tải vào thư mục mặc định, cần thêm tên miền trong cPanel → Domains.`);
  } catch (err) {
    log.push(`${WARN}Không tự tạo được Addon Domain (${shortErr(err)}) — sẽ tải vào thư mục mặc định, cần thêm tên miền trong cPanel → Domains.`);
  }
  // Reached after a refusal and after a failed call alike: the deploy is not stopped, and the null
  // `dir` leaves the choice of folder to the caller.
  return { isCpanel: true, dir: null };
}

export interface ProbeAnswer {
  status: number;
  body: string;
}

/** One plain HTTP GET of "/" with the given Host header; null on time-out or connection error. */
export function httpProbe(host: string, port: number, hostHeader: string, opts: StaticNetOptions = {}): Promise<ProbeAnswer | null> {
  // The address connected to and the Host header are separate, so a server can be asked for a
  // domain whose DNS does not point to it yet. Redirects are not followed; a 301 is returned as
  // the answer.
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: ProbeAnswer | null) => { if (!done) { done = true; resolve(v); } };
    let req: http.ClientRequest;
    try {
      req = http.request({
        host, port, path: '/', method: 'GET', headers: { Host: hostHeader }, agent: false,
        ...(opts.lookup ? { lookup: opts.lookup } : {}),
      }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => { if (body.length < PROBE_MAX_CHARS) body += c; });
        res.on('error', () => finish(null));
        res.on('end', () => finish({ status: res.statusCode ?? 0, body }));
      });
    } catch {
      // http.request throws at once on some bad input, such as a Host header with invalid
      // characters; that counts as no answer too.
      finish(null);
      return;
    }
    req.setTimeout(PROBE_TIMEOUT_MS, () => { finish(null); req.destroy(); });
    req.on('error', () => finish(null));
    req.end();
  });
}

export const probePortOf = (opts: StaticNetOptions): number => opts.httpPort ?? envPort('TALLYRA_PROBE_PORT', 80);
