// Deploy-time seeder: turns site-data.json into a ready site (the site row, its administrator
// and its opening posts) in one run without questions. The deploy starts the web server only
// after this has ended with status 0.
//
//   npx tsx scripts/seed-new-site.ts --data=site-data.json
import './lib/load-env.ts';
import { readFile } from 'node:fs/promises';
import { connectDB, Site, User, BlogPost } from '../config/database.ts';
import { describeError, parseArgs, runScript, ScriptStop } from './lib/frame.ts';
import { normalizeDomain } from './lib/domain.ts';

const TAG = '[seed-new-site]';
/** Used only when neither the seed file nor ADMIN_EMAIL names an address. */
const INSTALLATION_ADMIN_EMAIL = 'admin@example.com';
/**
 * Applies to updates as well as new sites, since both take their colour from the same `texts`
 * object.
 */
const DEFAULT_THEME_COLOR = '#4f46e5';
/** Characters that the `title` column holds (VARCHAR counts characters, not UTF-16 units). */
const TITLE_MAX_CHARS = 255;
const EXCERPT_LENGTH = 160;

/**
 * Parsed JSON with no schema check, hence the unknown values: each one has to be tested or
 * converted before use.
 */
type SiteData = Record<string, unknown>;

/**
 * Only these three count as missing. 0, false and a string of blanks are present values and go
 * through String() as they are.
 */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function textOr(value: unknown, fallback: string): string {
  return isBlank(value) ? fallback : String(value);
}

/**
 * Argument order is precedence: callers pass the seed file's value first, so it wins over the
 * environment.
 */
function firstPresent(...values: unknown[]): string | null {
  for (const v of values) if (!isBlank(v)) return String(v);
  return null;
}

/** Tags removed, then the first 160 UTF-16 units, without leaving half a surrogate pair. */
function makeExcerpt(content: string): string {
  // Tags go before the cut, so markup uses up none of the 160 units and no tag is cut in half.
  // Entities such as "&amp;" stay as written.
  let excerpt = content.replace(/<[^>]+>/g, '').slice(0, EXCERPT_LENGTH);
  if (/[\uD800-\uDBFF]$/.test(excerpt)) excerpt = excerpt.slice(0, -1);
  return excerpt;
}

/**
 * Runs before the duplicate lookup, so a rerun compares the shortened title with the shortened one
 * already stored.
 */
function fitTitle(title: string): string {
  // Splits by code point: 200 emoji with a `length` of 400 count as 200 and pass uncut.
  const chars = Array.from(title);
  if (chars.length <= TITLE_MAX_CHARS) return title;
  const cut = chars.slice(0, TITLE_MAX_CHARS).join('');
  console.log(`${TAG} Cảnh báo: tiêu đề dài hơn ${TITLE_MAX_CHARS} ký tự, đã cắt cho vừa: "${chars.slice(0, 60).join('')}…"`);
  return cut;
}

/**
 * A rerun rewrites only `texts`; address, flags and token of an existing site stay. A text absent
 * from the file is overwritten with its fallback.
 */
async function upsertSite(data: SiteData): Promise<Site> {
  const domain = normalizeDomain(data.domain);
  const name = String(data.name);
  const texts = {
    name,
    tagline: textOr(data.tagline, ''),
    description: textOr(data.description, ''),
    themeColor: textOr(data.themeColor, DEFAULT_THEME_COLOR),
    contactEmail: textOr(data.contactEmail, ''),
    contactPhone: textOr(data.contactPhone, ''),
    facebookUrl: textOr(data.facebookUrl, ''),
  };
  const existing = await Site.findOne({ where: { domain } });
  if (existing) {
    console.log(`${TAG} Site "${domain}" đã tồn tại (id=${existing.id}) — cập nhật lại thông tin.`);
    await existing.update(texts);
    return existing;
  }
  // Counted before the insert, so the very first site sees 0 and becomes the default; later ones
  // do not.
  const count = await Site.count();
  const site = await Site.create({
    ...texts,
    domain,
    appUrl: `https://${domain}`,
    isActive: true,
    isDefault: count === 0,
    chatbotPersonaPrompt: null,
    autopostToken: null,
  });
  console.log(`${TAG} Đã tạo Site: ${name} (${domain})`);
  return site;
}

/**
 * An existing account is left untouched, password included, even if the file now gives another
 * one.
 */
async function ensureAdmin(data: SiteData): Promise<void> {
  const email = (firstPresent(data.adminEmail, process.env.ADMIN_EMAIL) ?? INSTALLATION_ADMIN_EMAIL).toLowerCase();
  const existing = await User.findOne({ where: { email } });
  if (existing) {
    console.log(`${TAG} Tài khoản admin đã tồn tại: ${email}`);
    return;
  }
  // No password is built in: without one from the file or the environment there is no account.
  const password = firstPresent(data.adminPassword, process.env.ADMIN_PASSWORD);
  // The site row is already stored here, but no posts are. A rerun with a password finds that site
  // and carries on.
  if (password === null) {
    throw new ScriptStop(
      `Không có mật khẩu cho tài khoản admin ${email}: đặt adminPassword trong site-data.json hoặc ADMIN_PASSWORD trong .env. Chưa tạo tài khoản admin.`,
    );
  }
  await User.create({ name: `${String(data.name)} Admin`, email, password, role: 'admin', phone: null });
  console.log(`${TAG} Đã tạo tài khoản admin: ${email}`);
}

/**
 * Keeps file order and duplicates; a slug listed twice gets two turns in the rotation below.
 */
function categorySlugs(data: SiteData): string[] {
  if (!Array.isArray(data.categories)) return [];
  const slugs: string[] = [];
  for (const entry of data.categories as unknown[]) {
    const slug = entry && typeof entry === 'object' ? (entry as Record<string, unknown>).slug : undefined;
    if (!isBlank(slug)) slugs.push(String(slug));
  }
  return slugs;
}

async function createOpeningPosts(site: Site, data: SiteData): Promise<void> {
  const slugs = categorySlugs(data);
  const posts: unknown[] = Array.isArray(data.posts) ? data.posts : [];
  let created = 0;
  let turn = 0;
  for (const entry of posts) {
    const post = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    if (isBlank(post.title) || isBlank(post.content)) continue;
    const title = fitTitle(String(post.title));
    // Limited to this site, so another site may hold the same title. A title repeated within the
    // file is also skipped the second time.
    if (await BlogPost.findOne({ where: { SiteId: site.id, title } })) continue;
    let category: string | undefined;
    // A category outside the list falls back to the rotation. With no slugs it stays undefined and
    // is omitted from the insert.
    if (typeof post.category === 'string' && slugs.includes(post.category)) category = post.category;
    else if (slugs.length > 0) category = slugs[turn % slugs.length];
    // Moves on even when the post named its own category: with slugs a and b, posts (none, b,
    // none) get a, b, a.
    turn += 1;
    // The deploy sends the bodies as HTML of its own safe renderer; the post page shows them as HTML.
    const content = String(post.content);
    await BlogPost.create({
      SiteId: site.id,
      title,
      content,
      excerpt: makeExcerpt(content),
      ...(category !== undefined ? { category } : {}),
      ...(!isBlank(post.coverImageUrl) ? { coverImageUrl: String(post.coverImageUrl) } : {}),
      isPublished: true,
      isAutoGenerated: true,
    });
    created += 1;
  }
  // The total includes skipped entries: five entries, two without content, give 3/5.
  console.log(`${TAG} Đã tạo ${created}/${posts.length} bài viết mở đầu.`);
}

await runScript(
  async () => {
    const dataPath = parseArgs(process.argv.slice(2)).data;
    // Also turns away a bare `--data`, which does not arrive as a string.
    if (typeof dataPath !== 'string' || dataPath === '') {
      console.error(`${TAG} Thiếu --data=<file.json>`);
      process.exit(1);
    }
    const parsed: unknown = JSON.parse(await readFile(dataPath, 'utf8'));
    // An array or scalar becomes an empty object and so ends at the next check with a clear
    // message.
    const data: SiteData = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as SiteData) : {};
    // Tested before connecting, so an incomplete file changes nothing in the database.
    if (isBlank(data.domain) || isBlank(data.name)) {
      console.error(`${TAG} site-data.json thiếu domain hoặc name.`);
      process.exit(1);
    }
    await connectDB();
    // Comes first because the posts need the site's id.
    const site = await upsertSite(data);
    await ensureAdmin(data);
    await createOpeningPosts(site, data);
    console.log(`${TAG} Hoàn tất.`);
  },
  (err) => {
    if (err instanceof ScriptStop) console.error(`${TAG} Lỗi: ${err.message}`);
    else console.error(`${TAG} Lỗi: ${describeError(err)}`);
  },
);
