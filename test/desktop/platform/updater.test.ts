/*
 * Runs the update check against a loopback HTTP server that plays both the feed and the download
 * host, with user data in a temporary folder. The feed address travels through an environment
 * variable, so the tests share process-wide state and must run one after another. Each scenario
 * publishes a feed, calls the check with an explicit platform and current version, then looks at
 * the returned status, the requests the server saw and the files left in the updates folder.
 */
import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { checkForUpdates, compareVersions } from '../../../app/main/platform/updater.ts';
import { startHttpFake, type HttpFake } from '../../support/http-fake.ts';
import { useTempUserData, type TempDir } from '../../support/user-data.ts';

let fake: HttpFake;
let ud: TempDir;
const pkg = Buffer.from('the new build');
const sha = createHash('sha256').update(pkg).digest('hex');

before(async () => {
  fake = await startHttpFake();
  ud = useTempUserData();
  process.env.TALLYRA_NOTIFY_LOG = path.join(ud.dir, 'notify.jsonl');
});
after(async () => {
  delete process.env.TALLYRA_UPDATE_FEED_URL;
  delete process.env.TALLYRA_NOTIFY_LOG;
  await fake.close();
  ud.cleanup();
});
afterEach(() => fake.reset());

/**
 * Points the updater at the fake and registers both routes again, because the reset after each
 * test clears the fake and an earlier test may have deleted or replaced the address.
 */
function feed(version: string, files: unknown[]) {
  process.env.TALLYRA_UPDATE_FEED_URL = `${fake.url}/feed.json`;
  fake.on('GET', '/feed.json', { body: { version, files } });
  fake.on('GET', '/dl/tallyra-linux.tar.gz', { body: pkg });
}

test('version comparison', () => {
  const cases: Array<[string, string, number]> = [
    ['0.48.11', '0.48.10', 1], ['0.48.10', '0.48.10', 0], ['0.48.9', '0.48.10', -1], ['1.0', '0.99.99', 1],
    ['v0.49.0', '0.48.10', 1], ['0.49.0-beta.1', '0.49.0', -1], ['0.49.0', '0.49.0-beta.1', 1], ['0.48.10.1', '0.48.10', 1],
  ];
  for (const [a, b, sign] of cases) assert.equal(Math.sign(compareVersions(a, b)), sign, `${a} vs ${b}`);
});

test('no feed configured, or the same version: nothing is downloaded', async () => {
  delete process.env.TALLYRA_UPDATE_FEED_URL;
  assert.deepEqual(await checkForUpdates({ platform: 'linux' }), { status: 'no-feed' });
  feed('0.48.10', [{ platform: 'linux', url: `${fake.url}/dl/tallyra-linux.tar.gz`, sha256: sha }]);
  assert.equal((await checkForUpdates({ platform: 'linux', currentVersion: '0.48.10' })).status, 'up-to-date');
  assert.equal(fake.requestsTo('GET', '/dl/tallyra-linux.tar.gz').length, 0);
});

test('a newer version downloads and is kept only when its sha256 matches', async () => {
  // The digest is given in upper case while the computed one is lower case, so the match must
  // ignore case.
  feed('0.49.0', [{ platform: 'linux', url: `${fake.url}/dl/tallyra-linux.tar.gz`, sha256: sha.toUpperCase() }]);
  const ok = await checkForUpdates({ platform: 'linux', currentVersion: '0.48.10' });
  assert.equal(ok.status, 'downloaded');
  assert.ok(ok.status === 'downloaded' && readFileSync(ok.file).equals(pkg));

  fake.reset();
  // Repeating two characters 32 times gives 64 hex digits, a well-formed digest that simply
  // differs from that of the package.
  feed('0.49.1', [{ platform: 'linux', name: 'other.tar.gz', url: `${fake.url}/dl/tallyra-linux.tar.gz`, sha256: 'ab'.repeat(32) }]);
  await assert.rejects(checkForUpdates({ platform: 'linux', currentVersion: '0.48.10' }), /sha256/);
  assert.ok(!existsSync(path.join(ud.dir, 'updates', 'other.tar.gz')));
  // The one name left is the good download from the first half; the rejected one leaves neither
  // its final file nor a partial one.
  assert.deepEqual(readdirSync(path.join(ud.dir, 'updates')), ['tallyra-linux.tar.gz'], 'no stray temp files');
});

test('macOS only announces the new version and downloads nothing', async () => {
  feed('0.50.0', [{ platform: 'darwin', url: `${fake.url}/dl/tallyra-linux.tar.gz`, sha256: sha }]);
  const res = await checkForUpdates({ platform: 'darwin', currentVersion: '0.48.10' });
  assert.deepEqual(res, { status: 'available', version: '0.50.0' });
  assert.equal(fake.requestsTo('GET', '/dl/tallyra-linux.tar.gz').length, 0);
  const notes = readFileSync(process.env.TALLYRA_NOTIFY_LOG!, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  assert.deepEqual(notes.at(-1), { title: 'Tallyra có bản mới v0.50.0', body: 'Bấm để mở trang tải bản mới cho macOS.' });
});

test('update addresses must be https (plain http only on loopback)', async () => {
  process.env.TALLYRA_UPDATE_FEED_URL = 'http://updates.example.com/feed.json';
  await assert.rejects(checkForUpdates({ platform: 'linux' }), /non-https/);
  // The feed itself is on loopback and passes, so this rejection comes from the file address
  // inside it.
  feed('0.49.0', [{ platform: 'linux', url: 'http://updates.example.com/x.tar.gz', sha256: sha }]);
  await assert.rejects(checkForUpdates({ platform: 'linux', currentVersion: '0.48.10' }), /non-https/);
});

test('redirects are followed only to addresses that pass the same check', async () => {
  feed('0.49.0', [{ platform: 'linux', url: `${fake.url}/moved/tallyra-linux.tar.gz`, sha256: sha }]);
  // The location is relative, so it has to be resolved against the loopback address before it is
  // checked and followed.
  fake.on('GET', '/moved/tallyra-linux.tar.gz', { status: 302, headers: { location: '/dl/tallyra-linux.tar.gz' } });
  assert.equal((await checkForUpdates({ platform: 'linux', currentVersion: '0.48.10' })).status, 'downloaded');

  // A feed moved to plain http elsewhere is refused before anything is fetched from there.
  fake.on('GET', '/feed.json', { status: 301, headers: { location: 'http://updates.example.com/feed.json' } });
  await assert.rejects(checkForUpdates({ platform: 'linux', currentVersion: '0.48.10' }), /non-https/);
});
