// Staging the site application for a deploy: a private copy with the site's colours and categories
// written in. The staged files are checked the way the server uses them: the category module is
// imported, the CSS configuration is loaded and built by the site's own build:css.
import { after, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { hexToHsl } from '../../../app/main/hosting/colours.ts';
import { buildSiteData } from '../../../app/main/hosting/vps-deploy-files.ts';
import { slugify } from '../../../app/main/static-site/text.ts';
import {
  CATEGORY_MODULE, cleanupStageDir, stageDirRecursive, stageWebsiteTemplate, THEME_FILE, WEBSITE_TEMPLATE_DIR,
  writeCategoriesIntoTemplate, writeThemeColorIntoTailwindConfig,
} from '../../../app/main/hosting/staging.ts';

const WORKSPACE_BIN = path.resolve(import.meta.dirname, '../../../node_modules/.bin');
const templateText = (rel: string) => readFileSync(path.join(WEBSITE_TEMPLATE_DIR, rel), 'utf8');
/**
 * Read once at load, before any test stages a site. The first test reads the template again at its
 * end and compares it with this text, so a staging run that wrote into the template itself would
 * show.
 */
const shippedTheme = templateText(THEME_FILE);
const shippedCategories = templateText(CATEGORY_MODULE);

const scratch = mkdtempSync(path.join(os.tmpdir(), 'tallyra-staging-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

type Colours = Record<string, string | Record<string, string>>;
/**
 * Imports the file rather than parsing its text, so a rewrite that left broken syntax fails right
 * here. Node caches modules by URL: a second load from the same folder would return the first
 * result, so each rewrite needs a folder of its own.
 */
async function loadThemeColours(dir: string): Promise<Colours> {
  const mod = await import(pathToFileURL(path.join(dir, THEME_FILE)).href);
  return mod.default.theme.extend.colors;
}
async function loadCategoryModule(dir: string): Promise<Record<string, any>> {
  return import(pathToFileURL(path.join(dir, CATEGORY_MODULE)).href);
}
/** A folder with copies of just the two rewritten template files. */
function fixtureWithTemplateFiles(name: string): string {
  // Names must differ between calls. Reusing one would copy over the earlier fixture, while the
  // loaders above would still hand back the module cached for that path.
  const dir = path.join(scratch, name);
  mkdirSync(path.join(dir, 'utils'), { recursive: true });
  for (const rel of [THEME_FILE, CATEGORY_MODULE]) copyFileSync(path.join(WEBSITE_TEMPLATE_DIR, rel), path.join(dir, rel));
  return dir;
}

test('a staged site gets the theme scales and its categories, loads, builds its CSS, and cleanup removes it', async () => {
  const categories = [
    { slug: 'Căn Hộ', label: 'Căn hộ', emoji: '🏢' },
    { slug: 'Đất Nền', label: 'Đất nền', emoji: '' },
    { slug: 'tin-thi-truong', label: 'Tin thị trường' },
  ];
  const { workDir, appSrcDir } = await stageWebsiteTemplate('#4f46e5', categories);
  try {
    assert.match(path.basename(workDir), /^tallyra-web-\d+-[0-9a-z]+$/);
    assert.equal(path.dirname(workDir), os.tmpdir());
    assert.equal(appSrcDir, path.join(workDir, 'app'));
    assert.equal(statSync(workDir).mode & 0o777, 0o700);
    assert.equal(readFileSync(path.join(appSrcDir, 'package.json'), 'utf8'), templateText('package.json'));

    const colours = await loadThemeColours(appSrcDir);
    const primary = colours.primary as Record<string, string>;
    // Integer-like keys are listed in ascending order whatever the source order, so this proves
    // the set of steps. That 50 comes first and DEFAULT last in the file is checked by the text
    // pattern below.
    assert.deepEqual(Object.keys(primary), ['50', '100', '200', '300', '400', '500', '600', '700', '800', '900', 'DEFAULT']);
    // The colour has a lightness of 58.6% and is kept as step 600. The darker steps fall to about
    // 47, 37 and 26%; the lighter ones rise to 70 and 85% and then stop at 98%, which is why 50 to
    // 300 are all #f6f6fe.
    assert.deepEqual(primary, {
      50: '#f6f6fe', 100: '#f6f6fe', 200: '#f6f6fe', 300: '#f6f6fe', 400: '#bfbcf6', 500: '#817aec',
      600: '#4f46e5', 700: '#281dd2', 800: '#1f17a4', 900: '#161176', DEFAULT: '#4f46e5',
    });
    const accent = colours.accent as Record<string, string>;
    // #e08a1f has a hue of about 33 degrees, which is the primary's 243 plus 150, less a full
    // turn, at a lightness of 50%.
    assert.equal(accent.DEFAULT, '#e08a1f');
    assert.equal(accent['600'], '#e08a1f');
    assert.equal(accent['900'], '#653e0e');
    assert.equal(Object.keys(accent).length, 11);
    for (const key of ['ink', 'muted', 'surface', 'success', 'danger']) assert.ok(typeof colours[key] === 'string', key);

    // Outside the two blocks the configuration is the template's, byte for byte.
    const staged = readFileSync(path.join(appSrcDir, THEME_FILE), 'utf8');
    // Relies on the template's key order: primary and accent stand next to each other and ink
    // follows them. Moving a key between them in the template means changing these two slices as
    // well.
    assert.ok(staged.startsWith(shippedTheme.slice(0, shippedTheme.indexOf('primary:'))));
    assert.equal(staged.slice(staged.indexOf('ink:')), shippedTheme.slice(shippedTheme.indexOf('ink:')));
    assert.match(staged, /\n {8}primary: \{\n {10}50: '#f6f6fe',\n[\s\S]*\n {10}DEFAULT: '#4f46e5',\n {8}\},\n {8}accent: \{\n/);

    const mod = await loadCategoryModule(appSrcDir);
    assert.deepEqual(Object.keys(mod).sort(), ['BLOG_CATEGORIES', 'DEFAULT_CATEGORY', 'getCategory']);
    // Căn Hộ becomes can-ho and Đất Nền dat-nen, while a slug already in that form passes
    // unchanged. Both the empty emoji and the absent one turn into 📌.
    assert.deepEqual(mod.BLOG_CATEGORIES, [
      { slug: 'can-ho', label: 'Căn hộ', emoji: '🏢' },
      { slug: 'dat-nen', label: 'Đất nền', emoji: '📌' },
      { slug: 'tin-thi-truong', label: 'Tin thị trường', emoji: '📌' },
    ]);
    assert.equal(mod.DEFAULT_CATEGORY, 'can-ho');
    assert.equal(mod.getCategory('tin-thi-truong')?.label, 'Tin thị trường');
    assert.equal(mod.getCategory('ai-cong-nghe'), undefined);

    // The site's own build step, with the CSS framework of the workspace on PATH.
    execFileSync('npm', ['run', '--silent', 'build:css'], {
      cwd: appSrcDir, stdio: 'pipe', env: { ...process.env, PATH: `${WORKSPACE_BIN}${path.delimiter}${process.env.PATH}` },
    });
    const css = readFileSync(path.join(appSrcDir, 'public/css/output.css'), 'utf8');
    // Depends on minified output: no space before the brace or after the colon. The search stays
    // inside the one rule, and the capture takes digits and spaces only, so an alpha part after a
    // slash is left out. A class without such a rule gives undefined and fails the comparison.
    const rule = (cls: string) => new RegExp(`\\.${cls}\\{[^}]*background-color:rgb\\(([\\d ]+)`).exec(css)?.[1];
    assert.equal(rule('btn-primary'), '79 70 229');
    // Accent buttons sit on the 800 step, where white text reads on the staged scale too.
    const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(' ');
    assert.equal(rule('btn-accent'), rgb(accent['800']));

    // The shipped template still has its own colours and menu.
    assert.equal(templateText(THEME_FILE), shippedTheme);
    assert.equal(templateText(CATEGORY_MODULE), shippedCategories);
  } finally {
    await cleanupStageDir(workDir);
  }
  assert.equal(existsSync(workDir), false);
  await cleanupStageDir(workDir); // already gone: no error
  await cleanupStageDir(path.join(scratch, 'never-made'));
});

test('without a colour or a usable category list the template files stay, and one millisecond still gives two folders', async () => {
  // Only Date is frozen, so both names carry the same millisecond and must differ in the suffix
  // after it. Real timers keep running for the file work in between.
  mock.timers.enable({ apis: ['Date'], now: 1_767_225_600_000 });
  const runs: Array<{ workDir: string; appSrcDir: string }> = [];
  try {
    runs.push(await stageWebsiteTemplate('', []));
    // No entry is complete: no label, an empty slug, an empty label, a string, a null. With
    // nothing left to write, the shipped category file has to stay as it is instead of becoming an
    // empty menu.
    runs.push(await stageWebsiteTemplate(undefined, [{ slug: 'a' }, { slug: '', label: 'B' }, { slug: 'c', label: '' }, 'x', null]));
  } finally {
    mock.timers.reset();
  }
  try {
    assert.notEqual(runs[0].workDir, runs[1].workDir);
    for (const { workDir, appSrcDir } of runs) {
      assert.ok(path.basename(workDir).startsWith('tallyra-web-1767225600000-'), workDir);
      assert.equal(readFileSync(path.join(appSrcDir, THEME_FILE), 'utf8'), shippedTheme);
      assert.equal(readFileSync(path.join(appSrcDir, CATEGORY_MODULE), 'utf8'), shippedCategories);
    }
  } finally {
    for (const { workDir } of runs) await cleanupStageDir(workDir);
  }
});

test('colours that are not six hex digits fall back; each case gives the scales the deploy builds from', async () => {
  const scalesOf = async (name: string, colour: string) => {
    const dir = fixtureWithTemplateFiles(name);
    await writeThemeColorIntoTailwindConfig(dir, colour);
    const colours = await loadThemeColours(dir);
    return { primary: colours.primary as Record<string, string>, accent: colours.accent as Record<string, string> };
  };
  // The expected scale comes from the code under test, so the check on step 600 below ties it to a
  // literal; without that, two equally wrong scales would compare equal. It also shows that
  // capitals come out in lower case.
  const fallback = await scalesOf('colour-fallback', '#1D5FD6');
  // #abc is not widened to six digits, and 4F46E5 without its # counts as a valid colour. White
  // and black show the limits of the steps: 600 becomes #fafafa or #0a0a0a while DEFAULT keeps the
  // exact colour. Both have no saturation, so their accent is the grey #808080.
  const cases = [
    // colour, primary 50, 600 and DEFAULT (or: the fallback's whole scale), accent colour
    { colour: 'xyz', primary: fallback.primary, accent: '#e31c1c' },
    { colour: '#abc', primary: fallback.primary, accent: '#e31c1c' },
    { colour: 'blue', primary: fallback.primary, accent: '#e31c1c' },
    { colour: '#FFFFFF', p50: '#fafafa', p600: '#fafafa', pDefault: '#ffffff', accent: '#808080' },
    { colour: '#000000', p50: '#0a0a0a', p600: '#0a0a0a', pDefault: '#000000', accent: '#808080' },
    { colour: '4F46E5', p50: '#f6f6fe', p600: '#4f46e5', pDefault: '#4f46e5', accent: '#e08a1f' },
  ];
  assert.equal(fallback.primary['600'], '#1d5fd6');
  for (const [i, c] of cases.entries()) {
    const { primary, accent } = await scalesOf(`colour-${i}`, c.colour);
    if (c.primary) assert.deepEqual(primary, c.primary, c.colour);
    else assert.deepEqual([primary['50'], primary['600'], primary.DEFAULT], [c.p50, c.p600, c.pDefault], c.colour);
    assert.equal(accent.DEFAULT, c.accent, c.colour);
    assert.equal(accent['600'], c.accent, c.colour);
    for (const value of [...Object.values(primary), ...Object.values(accent)]) assert.match(value, /^#[0-9a-f]{6}$/, c.colour);
  }
  // Near misses next to plain nonsense: a trailing space, a doubled #, five digits, a g. Values
  // that are not strings also give null instead of throwing.
  for (const notColour of ['#abc', 'blue', '', '#4f46e5 ', '##4f46e5', '#4f46e', '#4g46e5', null, 42]) {
    assert.equal(hexToHsl(notColour), null, String(notColour));
  }
  const hsl = hexToHsl('#4F46E5');
  // By hand: the channels are 79, 70 and 229. Lightness is (229 + 70) / 510 = 58.6%, saturation
  // 159 / (510 - 299) = 75.4%, hue 60 × (4 + 9 / 159) = 243.4 degrees.
  assert.ok(hsl && Math.abs(hsl.h - 243.4) < 0.1 && Math.abs(hsl.s - 75.4) < 0.1 && Math.abs(hsl.l - 58.6) < 0.1);

  // A configuration without the keys is left alone; a missing file is skipped.
  const bare = path.join(scratch, 'bare');
  mkdirSync(bare, { recursive: true });
  writeFileSync(path.join(bare, THEME_FILE), "export default { theme: { colors: { ink: '#151515' } } };\n");
  await writeThemeColorIntoTailwindConfig(bare, '#4f46e5');
  assert.equal(readFileSync(path.join(bare, THEME_FILE), 'utf8'), "export default { theme: { colors: { ink: '#151515' } } };\n");
  const empty = path.join(scratch, 'empty');
  mkdirSync(empty);
  await writeThemeColorIntoTailwindConfig(empty, '#4f46e5');
  await writeCategoriesIntoTemplate(empty, [{ slug: 'a', label: 'A' }]);
  assert.deepEqual(readdirSync(empty), []);
});

test('hostile labels and emoji stay data in the written category module', async () => {
  const dir = fixtureWithTemplateFiles('hostile');
  // The first two labels hold characters that could end the string they are written into or break
  // its line: quotes, a backslash, a comment end, a template placeholder, a line feed, U+2028 and
  // U+2029. The later rows add a repeated slug and half a surrogate pair.
  const hostile = [
    { slug: 'Căn Hộ', label: "Nhà ' }]; globalThis.__stagingPwned = 1; //", emoji: '' },
    { slug: 'x', label: 'a\\b */ /* ` ${globalThis.__stagingPwned = 2} \n}]; globalThis.__stagingPwned = 3;\r\u2028\u2029\t\0end', emoji: "'🏠\\" },
    { slug: 'dup', label: 'Trước' },
    { slug: 'dup', label: 'Sau', emoji: '🔥' },
    { slug: 'lone', label: 'nửa \ud83d cặp', emoji: '\ud83d' },
  ];
  await writeCategoriesIntoTemplate(dir, hostile);
  const mod = await loadCategoryModule(dir);
  // The import ran the module, so a label that had left its string would have set this global by
  // now.
  assert.equal((globalThis as Record<string, unknown>).__stagingPwned, undefined);
  assert.deepEqual(mod.BLOG_CATEGORIES, [
    { slug: 'can-ho', label: hostile[0].label, emoji: '📌' },
    { slug: 'x', label: hostile[1].label, emoji: hostile[1].emoji },
    { slug: 'dup', label: 'Trước', emoji: '📌' },
    { slug: 'dup', label: 'Sau', emoji: '🔥' },
    { slug: 'lone', label: 'nửa \ud83d cặp', emoji: '\ud83d' },
  ]);
  assert.equal(mod.DEFAULT_CATEGORY, 'can-ho');
  assert.equal(mod.getCategory('dup')?.label, 'Trước');
  const text = readFileSync(path.join(dir, CATEGORY_MODULE), 'utf8');
  assert.equal(text.split('\n').filter((l) => l.startsWith('  { slug: ')).length, 5, 'one entry per line');
  assert.ok(text.startsWith('// ') && text.endsWith('export { BLOG_CATEGORIES, DEFAULT_CATEGORY, getCategory };\n'));
});

test('the copy takes every file byte for byte but no installed packages, .env or uploaded files', async () => {
  const src = path.join(scratch, 'copy-src');
  // .env.example stands beside .env to show that the whole name decides, not its beginning. The
  // .bin bytes are not valid UTF-8 and hold a line feed and a carriage return, so copying through
  // text would alter them.
  const files: Record<string, Buffer> = {
    'server.ts': Buffer.from('export {};\n'),
    '.env.example': Buffer.from('DB_NAME=\n'),
    'public/images/logo.bin': Buffer.from([0, 255, 1, 254, 10, 13]),
    'views/partials/deep/nav.ejs': Buffer.from('<nav></nav>'),
  };
  const leftovers = ['.env', 'node_modules/x/index.js', 'scripts/node_modules/y.js', 'public/uploads/photo.jpg'];
  for (const [rel, bytes] of Object.entries({ ...files, ...Object.fromEntries(leftovers.map((l) => [l, Buffer.from('secret')])) })) {
    mkdirSync(path.dirname(path.join(src, rel)), { recursive: true });
    writeFileSync(path.join(src, rel), bytes);
  }
  const dest = path.join(scratch, 'copy-dest', 'nested', 'app');
  await stageDirRecursive(src, dest);
  const copied = readdirSync(dest, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile()).map((e) => path.relative(dest, path.join(e.parentPath, e.name))).sort();
  assert.deepEqual(copied, Object.keys(files).sort());
  for (const [rel, bytes] of Object.entries(files)) assert.deepEqual(readFileSync(path.join(dest, rel)), bytes, rel);
  assert.ok(statSync(path.join(dest, 'public/uploads')).isDirectory(), 'the uploads folder itself stays');
});

test('one slug rule serves the staged menu, the seed categories and the posts, so every post is in the menu', async () => {
  // Accents go and the run ' & ' shrinks to one hyphen: Đất nền & Nhà phố gives dat-nen-nha-pho. Đ
  // needs its own rule, as Unicode decomposition does not split it into D and a mark.
  const categories = [
    { slug: 'Căn Hộ', label: 'Căn hộ', emoji: '🏢' },
    { slug: 'Đất nền & Nhà phố', label: 'Đất nền' },
    { slug: 'tin-thi-truong', label: 'Tin thị trường' },
  ];
  const posts = [
    { title: 'Một', category: 'Căn Hộ', content: 'a' },
    { title: 'Hai', category: 'Đất nền & Nhà phố', content: 'b' },
    { title: 'Ba', category: 'tin-thi-truong', content: 'c' },
  ];
  const { workDir, appSrcDir } = await stageWebsiteTemplate('#4f46e5', categories);
  try {
    const menu = (await loadCategoryModule(appSrcDir)).BLOG_CATEGORIES.map((c: { slug: string }) => c.slug);
    assert.deepEqual(menu, ['can-ho', 'dat-nen-nha-pho', 'tin-thi-truong']);
    const { siteData } = buildSiteData({ categories, posts } as never, 'shop.vn', 'a@shop.vn', 'pw');
    assert.deepEqual(siteData.categories.map((c) => (c as { slug: string }).slug), menu);
    // One post per category in the same order, so the posts' categories can be compared with the
    // menu directly. A post slugged by another rule would belong to no menu entry.
    assert.deepEqual(siteData.posts.map((p) => p.category), menu);
    // The static pages read the same rule.
    assert.equal(slugify('Căn Hộ'), 'can-ho');
  } finally {
    await cleanupStageDir(workDir);
  }
});
