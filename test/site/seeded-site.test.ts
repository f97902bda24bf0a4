// The first setup as the README gives it — `npm run seed:site`, then `npm run seed` — run as the
// owner would, as their own processes on the site's database; then the site shows the sample
// courses and posts on its own pages, and their links open.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';
import { dbEnv, runSiteScript } from '../scripts/helpers/run-script.ts';
import { blogSeeds, courseSeeds } from '../../app/resources/website-builder-template/scripts/lib/sample-content.ts';
import { unescapeHtml } from './helpers/html-check.ts';

let site: SiteHarness;

before(async () => {
  site = await startSite();
});
after(async () => {
  await site?.stop();
});

test('after seed:site and seed, /courses and /blog show the samples on the seeded site and every link opens', async () => {
  const env = { ...dbEnv(site.db), ADMIN_EMAIL: 'chu@shop.vn', ADMIN_PASSWORD: 'Pk4wZ8mQ2xRt6Vn9' };
  const seeded = await runSiteScript('seed-site', ['--domain=shop.vn', '--name=Shop Học'], { env });
  assert.equal(seeded.code, 0, seeded.stderr);
  const sample = await runSiteScript('seed', [], { env });
  assert.equal(sample.code, 0, sample.stderr);

  const courses = await site.request('GET', '/courses', { host: 'shop.vn' });
  assert.equal(courses.status, 200);
  const coursePage = unescapeHtml(courses.body);
  for (const c of courseSeeds) assert.ok(coursePage.includes(c.title), c.title);
  const blog = await site.request('GET', '/blog', { host: 'www.shop.vn' });
  assert.equal(blog.status, 200);
  const blogPage = unescapeHtml(blog.body);
  for (const p of blogSeeds) assert.ok(blogPage.includes(p.title), p.title);

  const links = new Set([...`${courses.body}${blog.body}`.matchAll(/href="(\/(?:courses|blog)\/[a-z0-9-]+)"/g)].map((m) => m[1]));
  assert.equal(links.size, courseSeeds.length + blogSeeds.length, [...links].join(' '));
  for (const link of links) assert.equal((await site.request('GET', link, { host: 'shop.vn' })).status, 200, link);
});
