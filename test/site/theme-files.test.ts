// The two files the deploy rewrites as text (category module, theme configuration) and the
// style build that turns the theme into the served style sheet.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as categories from '../../app/resources/website-builder-template/utils/blogCategories.ts';
import { SITE_DIR } from './helpers/site-server.ts';

const TAILWIND_CLI = path.resolve(import.meta.dirname, '../../node_modules/tailwindcss/lib/cli.js');

test('the category module exports exactly the list, its first slug and an exact lookup, one entry per line', () => {
  assert.deepEqual(Object.keys(categories).sort(), ['BLOG_CATEGORIES', 'DEFAULT_CATEGORY', 'getCategory']);
  assert.deepEqual(categories.BLOG_CATEGORIES, [
    { slug: 'ai-cong-nghe', label: 'AI & Công nghệ', emoji: '🤖' },
    { slug: 'xu-huong', label: 'Xu hướng - Tin hot', emoji: '🔥' },
    { slug: 'dao-tao-nghe-nghiep', label: 'Đào tạo & Nghề nghiệp', emoji: '🎓' },
    { slug: 'kinh-doanh', label: 'Kinh doanh & Chuyển đổi số', emoji: '💼' },
    { slug: 'doi-song', label: 'Đời sống & Kỹ năng', emoji: '🌿' },
    { slug: 'giai-tri', label: 'Giải trí & Mạng xã hội', emoji: '🎬' },
  ]);
  assert.equal(categories.DEFAULT_CATEGORY, 'ai-cong-nghe');
  assert.equal(categories.getCategory('kinh-doanh')?.label, 'Kinh doanh & Chuyển đổi số');
  for (const miss of ['KINH-DOANH', 'kinh-doanh ', '', 'khong-co']) assert.equal(categories.getCategory(miss), undefined, miss);
  const text = readFileSync(path.join(SITE_DIR, 'utils/blogCategories.ts'), 'utf8');
  const entries = text.split('\n').filter((l) => l.trimStart().startsWith('{ slug:'));
  assert.equal(entries.length, 6);
  for (const line of entries) assert.match(line, /^ {2}\{ slug: '[a-z0-9-]+', label: '[^']+', emoji: '[^']+' \},$/);
});

test('the style build compiles the component classes with the theme, and a rewritten primary scale reaches them', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-theme-'));
  try {
    for (const part of ['tailwind.config.js', 'views', 'public/js', 'public/css/input.css']) {
      cpSync(path.join(SITE_DIR, part), path.join(dir, part), { recursive: true });
    }
    const build = () => {
      execFileSync(process.execPath, [TAILWIND_CLI, '-i', './public/css/input.css', '-o', './out.css', '--minify'], { cwd: dir, stdio: 'pipe' });
      return readFileSync(path.join(dir, 'out.css'), 'utf8');
    };
    const css = build();
    // The web font is linked by the pages; an import here would hold the first paint until it loads.
    assert.ok(!css.includes('@import') && !css.includes('fonts.googleapis.com'));
    for (const cls of ['.btn{', '.btn-primary{', '.btn-accent{', '.btn-outline{', '.card{', '.input{', '.label{', '.badge{', '.post-content h2{', '.line-clamp-2{', '.md\\:hidden{']) {
      assert.ok(css.includes(cls), cls);
    }
    const primaryButton = (sheet: string) => /\.btn-primary\{--tw-bg-opacity:1;background-color:rgb\(([\d ]+)/.exec(sheet)?.[1];
    assert.equal(primaryButton(css), '29 95 214');
    assert.ok(css.includes('--tw-shadow:0 1px 3px 0 rgba(30,27,75,.08),0 1px 2px -1px rgba(30,27,75,.08)'), 'the card shadow');

    // The deploy's rewrite: the first "primary:" block, up to its closing "}," line, replaced
    // whole by eleven lower-case key lines.
    const configPath = path.join(dir, 'tailwind.config.js');
    const config = readFileSync(configPath, 'utf8');
    const start = config.indexOf('primary:');
    const open = config.indexOf('{', start);
    const close = config.slice(open).search(/\n\s*\},\n/) + open;
    assert.ok(start > 0 && !config.slice(open + 1, close).includes('{'), 'the primary block holds no nested braces');
    assert.ok(config.indexOf('accent:') > close, 'the accent block follows');
    const keys = ['50', '100', '200', '300', '400', '500', '600', '700', '800', '900', 'DEFAULT'];
    const scale = keys.map((k) => `          ${k}: '${k === '600' || k === 'DEFAULT' ? '#aa2233' : '#eeeeee'}',`).join('\n');
    writeFileSync(configPath, `${config.slice(0, open + 1)}\n${scale}${config.slice(close)}`);
    assert.equal(primaryButton(build()), '170 34 51');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
