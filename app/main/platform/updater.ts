// The auto-updater. The release feed (an installation setting) is a JSON document
//   { "version": "0.49.0", "files": [{ "platform": "linux", "url": "https://…", "sha256": "<hex>", "name": "…" }] }
// A newer version is announced on macOS and downloaded elsewhere, its sha256 verified before
// it is kept. Installing a package is not something this shell can do; it says so with
// "[autoUpdater]" and leaves the verified file in the user-data folder.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { updateFeedUrl, vendorSiteUrl } from '../core/endpoints.ts';
import { httpRequest } from '../core/http.ts';
import { userDataPath } from '../core/paths.ts';
import { writeFileAtomically } from '../core/json-store.ts';
import { logError, logInfo } from '../core/log.ts';
import { appVersion } from '../core/version.ts';
import { notifyDesktop } from './notify.ts';

const FEED_TIMEOUT_MS = 20_000;
const DOWNLOAD_TIMEOUT_MS = 10 * 60_000;
export const MAC_DOWNLOAD_PATH = '/downloads/tallyra/Tallyra-Mac.dmg';

export interface UpdateFile {
  platform?: string;
  arch?: string;
  url: string;
  sha256: string;
  name?: string;
}

export interface UpdateFeed {
  version: string;
  files?: UpdateFile[];
}

export type UpdateCheckResult =
  | { status: 'no-feed' }
  | { status: 'up-to-date'; version: string }
  | { status: 'available'; version: string }
  | { status: 'downloaded'; version: string; file: string };

function parseVersion(v: string): { nums: number[]; pre: string } | null {
  const m = /^v?(\d+(?:\.\d+)*)(?:-([0-9A-Za-z.-]+))?(?:\+.*)?$/.exec(v.trim());
  if (!m) return null;
  return { nums: m[1].split('.').map(Number), pre: m[2] ?? '' };
}

/** >0 when a is newer than b; a pre-release is older than its release. Unparsable versions compare as equal. */
export function compareVersions(a: string, b: string): number {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  if (!pa || !pb) return 0;
  for (let i = 0; i < Math.max(pa.nums.length, pb.nums.length); i++) {
    const d = (pa.nums[i] ?? 0) - (pb.nums[i] ?? 0);
    if (d !== 0) return d;
  }
  if (pa.pre === pb.pre) return 0;
  if (!pa.pre) return 1;
  if (!pb.pre) return -1;
  return pa.pre < pb.pre ? -1 : 1;
}

// Updates come over https; plain http only from loopback (a local feed or a test).
function checkedAddress(url: string): URL {
  const u = new URL(url);
  const loopback = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && loopback)) {
    throw new Error(`refusing a non-https update address (${u.protocol})`);
  }
  return u;
}

const MAX_REDIRECTS = 5;

// Every redirect hop passes the same address check: a feed moved to plain http could
// otherwise swap the checksum along with the file.
async function fetchWithTimeout(url: URL, ms: number): Promise<Buffer> {
  const reply = await httpRequest(url, {
    timeoutMs: ms,
    timeoutMessage: 'The operation was aborted due to timeout',
    redirects: { max: MAX_REDIRECTS, check: (hop) => void checkedAddress(hop.href) },
  });
  if (reply.status >= 300 && reply.status < 400 && reply.headers.location) throw new Error(`too many redirects from ${url.origin}`);
  if (reply.status < 200 || reply.status > 299) throw new Error(`HTTP ${reply.status} from ${reply.url.origin}`);
  return reply.body;
}

// As a JSON reader does it: a leading byte-order mark is dropped.
function parseJson(body: Buffer): unknown {
  return JSON.parse(new TextDecoder().decode(body));
}

function pickFile(feed: UpdateFeed, platform: string, arch: string): UpdateFile | null {
  const files = Array.isArray(feed.files) ? feed.files : [];
  const ok = (f: UpdateFile) => f && typeof f.url === 'string' && typeof f.sha256 === 'string' && f.platform === platform;
  return files.find((f) => ok(f) && f.arch === arch) ?? files.find((f) => ok(f) && !f.arch) ?? null;
}

function safeName(file: UpdateFile, version: string): string {
  const fromUrl = path.posix.basename(new URL(file.url).pathname);
  const name = (file.name || fromUrl || `tallyra-${version}`).replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return name || `tallyra-${version}`;
}

export function macUpdateNotice(version: string | undefined): { title: string; body: string } {
  return { title: 'Tallyra có bản mới ' + (version ? `v${version}` : ''), body: 'Bấm để mở trang tải bản mới cho macOS.' };
}

/** One check: fetch the feed, compare, and on a newer version announce (macOS) or download and verify. */
export async function checkForUpdates(opts: { currentVersion?: string; platform?: NodeJS.Platform; arch?: string } = {}): Promise<UpdateCheckResult> {
  const feedUrl = updateFeedUrl();
  if (!feedUrl) {
    logInfo('autoUpdater', 'no release feed configured; update check skipped');
    return { status: 'no-feed' };
  }
  const platform = opts.platform ?? process.platform;
  const current = opts.currentVersion ?? appVersion();
  const feed = parseJson(await fetchWithTimeout(checkedAddress(feedUrl), FEED_TIMEOUT_MS)) as UpdateFeed;
  if (!feed || typeof feed.version !== 'string' || !parseVersion(feed.version)) throw new Error('release feed carries no valid version');
  if (compareVersions(feed.version, current) <= 0) return { status: 'up-to-date', version: current };

  if (platform === 'darwin') {
    const notice = macUpdateNotice(feed.version);
    notifyDesktop(notice.title, notice.body);
    const site = vendorSiteUrl();
    logInfo('autoUpdater', `v${feed.version} available; notifications cannot open pages here — download it from ${site ? site + MAC_DOWNLOAD_PATH : 'the vendor site'}`);
    return { status: 'available', version: feed.version };
  }

  const file = pickFile(feed, platform, opts.arch ?? process.arch);
  if (!file) {
    logInfo('autoUpdater', `v${feed.version} available, but the feed has no download for ${platform}`);
    return { status: 'available', version: feed.version };
  }
  const expected = file.sha256.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(expected)) throw new Error('release feed carries no valid sha256');
  const data = await fetchWithTimeout(checkedAddress(file.url), DOWNLOAD_TIMEOUT_MS);
  const actual = createHash('sha256').update(data).digest('hex');
  if (actual !== expected) throw new Error(`download of v${feed.version} failed verification (sha256 mismatch); discarded`);
  const dir = userDataPath('updates');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const target = path.join(dir, safeName(file, feed.version));
  rmSync(target, { force: true });
  writeFileAtomically(target, data);
  logInfo('autoUpdater', `v${feed.version} downloaded and verified (${target}); installing updates is not possible in this shell — install it by hand`);
  return { status: 'downloaded', version: feed.version, file: target };
}

/** The start-up check: failures are logged, never thrown. */
export async function checkForUpdatesAtStart(): Promise<void> {
  try {
    await checkForUpdates();
  } catch (err) {
    logError('autoUpdater', 'check failed', err instanceof Error ? err.message : err);
  }
}
