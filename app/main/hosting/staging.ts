// A private working copy of the site application for one deploy, with the site's theme colours and
// blog categories written into it. The shipped template is only ever read: every deploy starts
// from the same files. The CSS is built on the server from the rewritten configuration.
import { copyFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { now } from '../core/clock.ts';
// The one slug rule of the menu, the seed data and the static pages.
import { slugify } from '../static-site/text.ts';
import type { SiteCategory } from '../builder/site-content.ts';
import { accentColourFor, ACCENT_FALLBACK, PRIMARY_FALLBACK, SCALE_STEPS, tailwindScaleFromHex, type ColourScale } from './colours.ts';

/** The site application as it ships with the desktop; read only. */
export const WEBSITE_TEMPLATE_DIR = fileURLToPath(new URL('../../resources/website-builder-template', import.meta.url));

export const THEME_FILE = 'tailwind.config.js';
export const CATEGORY_MODULE = 'utils/blogCategories.ts';
const DEFAULT_EMOJI = '📌';

export interface StagedTemplate {
  workDir: string;
  appSrcDir: string;
}

/** Removes a staging folder and everything in it; never throws (a missing folder included). */
export async function cleanupStageDir(dir: string): Promise<void> {
  try {
    if (typeof dir === 'string' && dir !== '') await rm(dir, { recursive: true, force: true });
  } catch {
    // Nothing to do: a leftover temp folder must not turn a finished deploy into a failure.
  }
}

// The deploy later writes the site's .env and seed file (passwords) into this folder, so it is
// owner-only and created exclusively: a name someone else made first is never reused.
async function makeWorkDir(): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const dir = path.join(os.tmpdir(), `tallyra-web-${now()}-${Math.random().toString(36).slice(2)}`);
    try {
      await mkdir(dir, { mode: 0o700 });
      return dir;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 5) throw err;
    }
  }
}

/** Copies the template into a fresh working folder and writes the site's choices into the copy. */
export async function stageWebsiteTemplate(themeColor: unknown, categories?: unknown): Promise<StagedTemplate> {
  const workDir = await makeWorkDir();
  const appSrcDir = path.join(workDir, 'app');
  try {
    await stageDirRecursive(WEBSITE_TEMPLATE_DIR, appSrcDir);
    if (typeof themeColor === 'string' && themeColor !== '') await writeThemeColorIntoTailwindConfig(appSrcDir, themeColor);
    if (categories !== undefined && categories !== null) await writeCategoriesIntoTemplate(appSrcDir, categories);
  } catch (err) {
    await cleanupStageDir(workDir);
    throw err;
  }
  return { workDir, appSrcDir };
}

// What a local run or install of the template leaves in its folder, never part of a site:
// installed packages (built for this machine), an environment file with a developer's secrets,
// and files uploaded while trying the site out. The empty uploads folder itself is kept.
function isLocalLeftover(relPath: string, name: string): boolean {
  if (name === 'node_modules' || name === '.env') return true;
  return relPath.startsWith(`public${path.sep}uploads${path.sep}`);
}

/** Plain recursive copy: folders by recursion, everything else as a file. */
export async function stageDirRecursive(srcDir: string, destDir: string): Promise<void> {
  await copyTree(srcDir, destDir, '');
}

async function copyTree(srcDir: string, destDir: string, rel: string): Promise<void> {
  await mkdir(destDir, { recursive: true });
  for (const entry of await readdir(srcDir, { withFileTypes: true })) {
    const entryRel = rel === '' ? entry.name : path.join(rel, entry.name);
    if (isLocalLeftover(entryRel, entry.name)) continue;
    const from = path.join(srcDir, entry.name);
    const to = path.join(destDir, entry.name);
    if (entry.isDirectory()) await copyTree(from, to, entryRel);
    else await copyFile(from, to);
  }
}

async function readIfPresent(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

function scaleBlock(scale: ColourScale): string {
  const keys = [...SCALE_STEPS, 'DEFAULT'] as const;
  return `{\n${keys.map((k) => `          ${k}: '${scale[k]}',`).join('\n')}\n        }`;
}

// The first `key: {` block up to the first line that closes it with "},"; the rest of the file
// stays byte for byte. A function replacer, so nothing in the block is read as a "$" pattern.
function replaceColourBlock(text: string, key: 'primary' | 'accent', scale: ColourScale): string {
  const block = new RegExp(`${key}:\\s*\\{[\\s\\S]*?\\n\\s*\\},`);
  return text.replace(block, () => `${key}: ${scaleBlock(scale)},`);
}

/** Writes the theme's primary scale and its derived accent scale into the staged CSS configuration. */
export async function writeThemeColorIntoTailwindConfig(appSrcDir: string, themeColor: unknown): Promise<void> {
  const file = path.join(appSrcDir, THEME_FILE);
  const text = await readIfPresent(file);
  if (text === null) return;
  // Both fallbacks are colours, so the scales always exist.
  const primary = tailwindScaleFromHex(themeColor, PRIMARY_FALLBACK) as ColourScale;
  const accent = tailwindScaleFromHex(accentColourFor(themeColor), ACCENT_FALLBACK) as ColourScale;
  const withPrimary = replaceColourBlock(text, 'primary', primary);
  await writeFile(file, replaceColourBlock(withPrimary, 'accent', accent), 'utf8');
}

const LITERAL_ESCAPES: Record<string, string> = {
  '\\': '\\\\', "'": "\\'", '\n': '\\n', '\r': '\\r', '\t': '\\t', '\u2028': '\\u2028', '\u2029': '\\u2029',
};

/** A single-quoted JavaScript/TypeScript string literal that reads back as exactly `text`. */
export function jsSingleQuoted(text: string): string {
  let out = "'";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const code = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1); // NaN past the end
    if (LITERAL_ESCAPES[ch]) out += LITERAL_ESCAPES[ch];
    else if (code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) out += ch + text[++i];
    // Control characters, and lone surrogates that UTF-8 cannot carry, as escapes.
    else if (code < 0x20 || code === 0x7f || (code >= 0xd800 && code <= 0xdfff)) out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += ch;
  }
  return `${out}'`;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** Kept entries in order: a slug and a label are required, the emoji defaults to a pin. */
function normaliseCategories(categories: unknown): SiteCategory[] {
  if (!Array.isArray(categories)) return [];
  const kept: SiteCategory[] = [];
  for (const entry of categories) {
    if (!entry || typeof entry !== 'object') continue;
    const { slug, label, emoji } = entry as Record<string, unknown>;
    const slugText = asText(slug);
    const labelText = asText(label);
    if (slugText === '' || labelText === '') continue;
    kept.push({ slug: slugify(slugText), label: labelText, emoji: asText(emoji) || DEFAULT_EMOJI });
  }
  return kept;
}

/** The category module's text, in the form of the template's own module. */
function categoryModuleText(categories: SiteCategory[]): string {
  const entries = categories.map(
    (c) => `  { slug: ${jsSingleQuoted(c.slug)}, label: ${jsSingleQuoted(c.label)}, emoji: ${jsSingleQuoted(c.emoji)} },`,
  );
  return [
    '// Danh mục blog của site, đặt theo ngành nghề của khách hàng khi dựng site,',
    '// thay cho một danh sách cố định dùng chung cho mọi site.',
    '// Thứ tự trong danh sách là thứ tự hiển thị ở mọi nơi.',
    'const BLOG_CATEGORIES = [',
    ...entries,
    '];',
    '',
    `const DEFAULT_CATEGORY = ${jsSingleQuoted(categories[0].slug)};`,
    '',
    'function getCategory(slug: string) {',
    '  return BLOG_CATEGORIES.find((c) => c.slug === slug);',
    '}',
    '',
    'export { BLOG_CATEGORIES, DEFAULT_CATEGORY, getCategory };',
    '',
  ].join('\n');
}

/** Rewrites the staged category module whole; an empty or unusable list leaves the template's. */
export async function writeCategoriesIntoTemplate(appSrcDir: string, categories: unknown): Promise<void> {
  const file = path.join(appSrcDir, CATEGORY_MODULE);
  const kept = normaliseCategories(categories);
  if (kept.length === 0) return;
  if ((await readIfPresent(file)) === null) return;
  await writeFile(file, categoryModuleText(kept), 'utf8');
}
