// Owner and AI texts that look like markup stay text on every generated page: only our own
// tags and attributes appear, links keep their schemes, and the structured data cannot end its script.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { generateStaticSite } from '../../../app/main/static-site/index.ts';

const NASTY = `<script>alert(1)</script> & "dq" 'sq' </title><img src=x onerror=alert(1)>`;
const files = generateStaticSite({
  name: NASTY,
  tagline: `tag ${NASTY}`,
  description: `desc ${NASTY}`,
  themeColor: '#123456"><script>',
  contactPhone: `0901 <b>234</b>`,
  contactEmail: `a@b.vn" onclick="alert(1)`,
  facebookUrl: 'javascript:alert(1)//https://facebook.com',
  categories: [{ slug: '<x>', label: `<i>nhãn</i> ${NASTY}`, emoji: `"><svg onload=alert(1)>` }],
  posts: [
    { title: `</script><script>alert(1)</script> ${NASTY}`, category: '<x>', image: 'img1', content: `## ${NASTY}\n\n- ${NASTY}\n\n**${NASTY}**` },
    { title: 'Bài hai', category: 'x', content: NASTY },
  ],
  heroImage: 'img1',
  imageFiles: { img1: { large: Buffer.from('L') } },
  logoFile: Buffer.from('P'),
}, 'site.vn');
const pages = files.filter((f) => f.path.endsWith('.html')).map((f) => [f.path, f.content as string] as const);

const TAGS = new Set(['html', 'head', 'meta', 'title', 'link', 'script', 'body', 'header', 'div', 'a', 'img', 'input', 'label', 'nav',
  'main', 'section', 'h1', 'h2', 'h3', 'p', 'ul', 'li', 'strong', 'article', 'span', 'footer', 'picture', 'source']);
const ATTRS = new Set(['lang', 'charset', 'name', 'content', 'property', 'rel', 'href', 'type', 'class', 'src', 'alt', 'loading',
  'id', 'for', 'aria-label', 'target', 'width', 'height', 'fetchpriority', 'srcset', 'sizes', 'media']);

test('pages hold only our own tags and attributes, whatever the texts say', () => {
  for (const [path, html] of pages) {
    const body = html.replace(/^<!doctype html>\n/, '');
    for (const [whole, name, attrs] of body.matchAll(/<\/?([a-zA-Z][a-zA-Z0-9]*)([^>]*)>/g)) {
      assert.ok(TAGS.has(name), `${path}: ${whole}`);
      // Every attribute is name="value" with no raw quote inside the value.
      const rest = attrs.replace(/\s([a-z-]+)="[^"<>]*"/g, (_, attr: string) => {
        assert.ok(ATTRS.has(attr), `${path}: ${attr} in ${whole}`);
        return '';
      });
      assert.equal(rest, '', `${path}: ${whole}`);
    }
    assert.equal((html.match(/<script/g) ?? []).length, path.startsWith('p/') ? 1 : 0, path);
    assert.ok(!html.includes('javascript:'), path);
  }
});

test('the texts come back whole once the entities are read, and links keep their schemes', () => {
  const home = pages.find(([p]) => p === 'index.html')![1];
  const title = /<title>(.*?)<\/title>/.exec(home)![1];
  const decoded = title.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
  assert.equal(decoded, `${NASTY} — tag ${NASTY}`);
  assert.ok(home.includes('href="mailto:a@b.vn&quot; onclick=&quot;alert(1)"'));
  assert.ok(home.includes('href="tel:0901234"'), 'tel: carries only digits');
  assert.ok(home.includes('<meta name="theme-color" content="#4f46e5">'));
  assert.ok(!home.includes('Facebook'), 'a non-http Facebook address is not linked');
});

test('the structured data reads back exactly and never holds a "<"', () => {
  const post = pages.find(([p]) => p.startsWith('p/'))![1];
  const raw = /<script type="application\/ld\+json">(.*?)<\/script>/.exec(post)![1];
  assert.ok(!raw.includes('<'));
  const data = JSON.parse(raw);
  assert.equal(data.headline, `</script><script>alert(1)</script> ${NASTY}`);
  assert.equal(data.publisher.name, NASTY);
});

test('sitemap addresses are built from the domain and slugs only', () => {
  const sitemap = files.find((f) => f.path === 'sitemap.xml')!.content as string;
  for (const [, loc] of sitemap.matchAll(/<loc>(.*?)<\/loc>/g)) assert.match(loc, /^https:\/\/site\.vn\/[a-z0-9/.-]*$/);
});
