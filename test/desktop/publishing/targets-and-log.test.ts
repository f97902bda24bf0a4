/*
 * Exercises the stores behind publishing, namely website targets, posting log and posting queue,
 * in the user data folder of a started desktop. Commands go through desktop.call as the interface
 * would send them, while the store functions and the raw files show what was really kept. Tests
 * share that folder and run in order: some build on the targets left by the one before, others
 * first reset the file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startDesktop } from '../../support/desktop.ts';
import {
  appendPostingLog,
  loadPostingLog,
  loadPostingQueue,
  loadWebsiteTargets,
  savePostingQueue,
  saveWebsiteTargets,
} from '../../../app/main/publishing/stores.ts';
import type { PostingLogEntry, PostingQueueItem } from '../../../app/main/publishing/records.ts';

const desktop = await startDesktop();
test.after(() => desktop.stop());
const file = (name: string) => path.join(desktop.userData, name);
const readJson = (name: string) => JSON.parse(readFileSync(file(name), 'utf8'));

test('website targets: tokens encrypted at rest, never listed, plain ones encrypted on the next save', async () => {
  // The id given here must be ignored: the answer has a generated one of 36 characters. The answer
  // also leaves the token out, so a caller cannot read it back.
  const added = await desktop.call('website:add-target', { name: 'Blog A', apiUrl: 'https://a.example/api/auto-post', authToken: 'tok-A', id: 'ignored' });
  assert.equal(added.name, 'Blog A');
  assert.match(added.id, /^[0-9a-f-]{36}$/);
  assert.equal('authToken' in added, false);
  await desktop.call('website:add-target', { name: 'WP', apiUrl: 'https://wp.example/wp-json/wp/v2/posts', authToken: 'u:p', type: 'wordpress' });
  await desktop.call('website:add-target', { name: 'Không token', apiUrl: 'https://c.example/api.php', authToken: '' });

  const onDisk = readFileSync(file('website-targets.json'), 'utf8');
  assert.doesNotMatch(onDisk, /tok-A|"u:p"/);
  assert.match(onDisk, /^\[\n {2}\{/, 'two-space indentation');
  assert.deepEqual(loadWebsiteTargets().map((t) => [t.name, t.authToken, t.type]), [
    ['Blog A', 'tok-A', undefined], ['WP', 'u:p', 'wordpress'], ['Không token', undefined, undefined],
  ]);

  // A token written plain by an older version is read as it is, never listed, and encrypted by the next save.
  const stored = readJson('website-targets.json');
  // Written straight to the file, because saving through the store would encrypt the token and
  // leave nothing to test.
  stored.push({ id: 'legacy', name: 'Cũ', apiUrl: 'https://old.example/api/auto-post', authToken: 'plain-legacy' });
  writeFileSync(file('website-targets.json'), JSON.stringify(stored, null, 2));
  assert.equal(loadWebsiteTargets().find((t) => t.id === 'legacy')?.authToken, 'plain-legacy');
  const listed = await desktop.call('website:list-targets');
  assert.deepEqual(listed.map((t: any) => t.name), ['Blog A', 'WP', 'Không token', 'Cũ']);
  assert.doesNotMatch(JSON.stringify(listed), /tok-A|u:p|plain-legacy|authToken/);
  // Deleting a different target is enough to rewrite the whole file, and that save must encrypt
  // the plain token of the entry it keeps.
  await desktop.call('website:delete-target', added.id);
  assert.doesNotMatch(readFileSync(file('website-targets.json'), 'utf8'), /plain-legacy/);
  assert.equal(loadWebsiteTargets().find((t) => t.id === 'legacy')?.authToken, 'plain-legacy');
  assert.deepEqual((await desktop.call('website:list-targets')).map((t: any) => t.name), ['WP', 'Không token', 'Cũ']);
});

test('a token that no longer decrypts reads as absent but is not destroyed by later saves', () => {
  const stored = readJson('website-targets.json');
  // This is valid base64, but its content was never encrypted here, so decryption fails. The entry
  // is the first one left over from the previous test.
  stored[0].authTokenEnc = Buffer.from('not ours').toString('base64');
  writeFileSync(file('website-targets.json'), JSON.stringify(stored, null, 2));
  const targets = loadWebsiteTargets();
  assert.equal(targets[0].authToken, undefined);
  // The loaded target has no token, so saving it as it stands could wipe the stored value. The
  // encrypted text must survive unchanged, since it might become readable again.
  saveWebsiteTargets(targets);
  assert.equal(readJson('website-targets.json')[0].authTokenEnc, stored[0].authTokenEnc);
});

test('bulk add keeps the first 50 entries with only non-empty tokens and types', async () => {
  writeFileSync(file('website-targets.json'), '[]');
  // Entries with an odd index get a token and only entry 1 gets a type; the others have empty
  // strings. An empty type must vanish from the result rather than be stored as '', and the
  // unknown field extra is dropped.
  const entries = Array.from({ length: 60 }, (_, i) => ({
    name: `Site ${i}`, apiUrl: `https://s${i}.example/api/auto-post`, authToken: i % 2 ? `t${i}` : '', type: i === 1 ? 'wordpress' : '', extra: 'x',
  }));
  const added = await desktop.call('website:add-targets-bulk', entries);
  assert.equal(added.length, 50);
  assert.equal(loadWebsiteTargets().length, 50);
  assert.deepEqual(Object.keys(added[0]).sort(), ['apiUrl', 'id', 'name']);
  assert.deepEqual(Object.keys(added[1]).sort(), ['apiUrl', 'id', 'name', 'type']);
  assert.equal(loadWebsiteTargets()[1].authToken, 't1');
  assert.deepEqual(await desktop.call('website:add-targets-bulk', null), []);
});

test('a target address that is not http or https is refused, single or in a bulk, and nothing is stored', async () => {
  writeFileSync(file('website-targets.json'), '[]');
  for (const apiUrl of ['ftp://a.example/upload', 'javascript:alert(1)', 'a.example/api', '', undefined]) {
    await assert.rejects(desktop.call('website:add-target', { name: 'Sai', apiUrl }), { message: 'URL API không hợp lệ.' }, String(apiUrl));
    // The valid entry comes first on purpose. If entries were stored one at a time, it would
    // already be in the file when the second is refused, and the empty list expected at the end
    // would fail.
    await assert.rejects(
      desktop.call('website:add-targets-bulk', [{ name: 'Đúng', apiUrl: 'https://ok.example/api' }, { name: 'Sai', apiUrl }]),
      { message: 'URL API không hợp lệ.' },
      String(apiUrl),
    );
  }
  assert.deepEqual(loadWebsiteTargets(), []);
});

test('clipboard:write-text writes through the back end', async () => {
  assert.deepEqual(await desktop.call('clipboard:write-text', 'Nội dung bài nhóm'), { ok: true });
  assert.deepEqual(await desktop.call('clipboard:write-text'), { ok: true });
  // The call without text is recorded as an empty string, so it clears the clipboard instead of
  // failing.
  assert.deepEqual(await desktop.recorded('clipboard'), ['Nội dung bài nhóm', '']);
});

test('the posting log keeps the newest 500 entries first; unreadable stores read as empty and are kept aside', () => {
  const e = (n: number): PostingLogEntry => ({ time: n, targetId: `t${n}`, targetName: 'x', status: 'posted' });
  // 498 entries and then 3 more make 501, one above the limit of 500. The entry with time 1 falls
  // out and time 2 becomes the oldest. New entries go in front in the order given.
  appendPostingLog(Array.from({ length: 498 }, (_, i) => e(498 - i)));
  appendPostingLog([e(1000), e(999), e(998)]);
  const log = loadPostingLog();
  assert.equal(log.length, 500);
  assert.deepEqual(log.slice(0, 4).map((x) => x.time), [1000, 999, 998, 498]);
  assert.equal(log.at(-1)!.time, 2, 'the oldest entry fell out');
  appendPostingLog([]);
  assert.equal(loadPostingLog().length, 500);

  const item = { id: 'q1', status: 'pending', createdAt: 1, pageId: 'p', pageName: 'P', message: 'm', targetResults: {} } as PostingQueueItem;
  savePostingQueue([item]);
  assert.deepEqual(loadPostingQueue(), [item]);
  // Broken JSON must not stop the program: the queue reads as empty, and the damaged content stays
  // available under a name with a .corrupt- suffix, so a later save cannot overwrite it.
  writeFileSync(file('posting-queue.json'), '{ hỏng');
  assert.deepEqual(loadPostingQueue(), []);
  assert.ok(readdirSync(desktop.userData).some((n) => n.startsWith('posting-queue.json.corrupt-')));
});
