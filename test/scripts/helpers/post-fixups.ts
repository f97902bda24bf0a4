// The fixture of the post fix-up tests: a site copy (covers and uploads land in the copy's public
// folder) that ships every cover the fix-ups set but one, a real MariaDB with the default site 1
// and a second site, and a fake Pixabay on loopback. Each test file registers it once.
import { after, before, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createTestDatabase, queryTestDatabase } from '../../support/mariadb.ts';
import type { TestDatabase } from '../../support/mariadb.ts';
import { dbEnv, runSiteScript } from './run-script.ts';
import { makeSiteCopy } from './site-copy.ts';
import type { SiteCopy } from './site-copy.ts';
import { startFakePixabay } from './fake-pixabay.ts';
import type { FakePixabay } from './fake-pixabay.ts';
import { capabilityCovers, remainingPhotos } from '../../../app/resources/website-builder-template/scripts/content/post-fixups.ts';

export let db: TestDatabase;
export let copy: SiteCopy;
export let pixabay: FakePixabay;
export let env: Record<string, string>;
export const query = <T = Record<string, any>>(sql: string, values: unknown[] = []) => queryTestDatabase<T>(db, sql, values);
export const blogDir = () => path.join(copy.dir, 'public', 'images', 'blog');

export async function run(script: string) {
  const result = await runSiteScript(script, [], { env, siteDir: copy.dir });
  return { ...result, lines: result.lines.filter((l) => !l.startsWith('[db] ')) };
}
export async function ok(script: string) {
  const result = await run(script);
  assert.equal(result.code, 0, result.stderr);
  return result;
}

let n = 0;
export async function post(fields: Record<string, unknown>): Promise<number> {
  n++;
  const row = { title: `Bài ${n}`, slug: `bai-${n}`, content: '<p>x</p>', category: 'ai-cong-nghe', coverImageUrl: '/images/blog/blog-placeholder-photo.jpg', ...fields };
  const names = [...Object.keys(row), 'tags', 'commentImages', 'publishedAt', 'createdAt', 'updatedAt'];
  const now = new Date();
  await query(`INSERT INTO blog_posts (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [...Object.values(row), '[]', '[]', now, now, now]);
  return (await query('SELECT MAX(id) AS id FROM blog_posts'))[0].id;
}
export const rows = () => query('SELECT * FROM blog_posts ORDER BY id');

export function usePostFixupsFixture(): void {
  before(async () => {
    db = await createTestDatabase('fixups');
    copy = makeSiteCopy();
    pixabay = await startFakePixabay();
    env = { ...dbEnv(db), PIXABAY_URL: pixabay.url, PIXABAY_API_KEY: pixabay.key };
    // every cover the fix-ups set is shipped in the copy, but for one
    mkdirSync(blogDir(), { recursive: true });
    for (const { name } of [...capabilityCovers, ...remainingPhotos]) {
      writeFileSync(path.join(blogDir(), `${name}.svg`), '<svg xmlns="http://www.w3.org/2000/svg"/>');
      writeFileSync(path.join(blogDir(), `${name}-photo.jpg`), 'jpeg');
    }
    rmSync(path.join(blogDir(), 'free-ai-tools-photo.jpg'));
    // tables, the default site 1 and a second site
    assert.equal((await runSiteScript('seed-site', ['--domain=selvane.vn', '--name=Selvane', '--default'], { env: { ...env, ADMIN_PASSWORD: 'Vx8kP2qLm7Nd4Rt9' } })).code, 0);
    assert.equal((await runSiteScript('seed-site', ['--domain=khac.vn', '--name=Khác'], { env: { ...env, ADMIN_PASSWORD: 'Vx8kP2qLm7Nd4Rt9' } })).code, 0);
  });

  after(async () => {
    await pixabay?.close();
    await db?.drop();
    copy?.remove();
  });

  beforeEach(async () => {
    await query('DELETE FROM blog_posts');
    pixabay.http.requests.length = 0;
    rmSync(copy.uploadDir, { recursive: true, force: true });
  });
}
