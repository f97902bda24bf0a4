/*
 * Checks the library of Facebook groups: storing, changing and deleting entries through the
 * bridge, and filtering them by topic. The tests look past the bridge at the JSON file itself,
 * comparing its text before and after a call to prove that nothing was written wrongly. Each test
 * starts without a file, and the topic filter works on a list passed in, so it needs no stored
 * library.
 */
import { after, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { GROUP_LINK_INVALID, filterGroupLibraryByTopic, loadGroupLibrary, type GroupLibraryItem } from '../../../app/main/groups/library.ts';
import { startDesktop } from '../../support/desktop.ts';

const desk = await startDesktop();
after(() => desk.stop());
const store = path.join(desk.userData, 'group-library.json');
// `force` keeps the removal quiet when there is no file yet, as before the first test.
beforeEach(() => rmSync(store, { force: true }));

/**
 * Builds an entry without an id, since ids are given out on add. The name is percent-encoded
 * because it holds spaces and Vietnamese letters.
 */
const group = (name: string, tag: string, status = 'free') => ({ link: `https://www.facebook.com/groups/${encodeURIComponent(name)}`, name, tag, status });

test('add, list, update and delete through the bridge keep insertion order and check only the link', async () => {
  assert.deepEqual(await desk.call('group-library:list'), [], 'no file reads as an empty library');
  const a = await desk.call('group-library:add', group('Mẹ bỉm sữa Sài Gòn', 'mẹ và bé', 'approval'));
  // An id sent by the caller is replaced by a fresh one, so a caller cannot overwrite or double an
  // existing entry's id.
  const b = await desk.call('group-library:add', { ...group('Mẹ bỉm sữa Sài Gòn', 'mẹ và bé'), id: 'chosen-by-caller' });
  // An empty name, an empty tag and an unknown status are all stored as given, and plain http is
  // accepted.
  const c = await desk.call('group-library:add', { link: 'http://fb.com/groups/1', name: '', tag: '', status: 'lạ' });
  assert.match(a.id, /^[0-9a-f-]{36}$/);
  assert.notEqual(b.id, 'chosen-by-caller');
  assert.notEqual(a.id, b.id);
  assert.deepEqual(a, { ...group('Mẹ bỉm sữa Sài Gòn', 'mẹ và bé', 'approval'), id: a.id });
  assert.deepEqual(await desk.call('group-library:list'), [a, b, c], 'the same link twice is stored twice');

  assert.deepEqual(await desk.call('group-library:update', { id: b.id, tag: 'mẹ bầu, sơ sinh', status: 'approval' }), { ok: true });
  const before = readFileSync(store, 'utf8');
  // An update or delete for an id that is not stored still answers ok, so callers cannot tell from
  // the answer whether anything changed.
  assert.deepEqual(await desk.call('group-library:update', { id: 'not-stored', tag: 'x' }), { ok: true });
  assert.equal(readFileSync(store, 'utf8'), before, 'an unknown id changes nothing');
  // An update merges only the fields it was given: b keeps its name, link and place between a and
  // c.
  assert.deepEqual(await desk.call('group-library:list'), [a, { ...b, tag: 'mẹ bầu, sơ sinh', status: 'approval' }, c]);

  assert.deepEqual(await desk.call('group-library:delete', a.id), { ok: true });
  assert.deepEqual(await desk.call('group-library:delete', 'not-stored'), { ok: true });
  assert.deepEqual((await desk.call('group-library:list')).map((g: GroupLibraryItem) => g.id), [b.id, c.id]);
  assert.equal(readFileSync(store, 'utf8'), JSON.stringify(loadGroupLibrary(), null, 2), 'two-space JSON array');
});

test('a link that is not an http or https address is refused on add and on update, and nothing is stored', async () => {
  const kept = await desk.call('group-library:add', group('Nhóm thật', 'xe'));
  const before = readFileSync(store, 'utf8');
  // The first two have a scheme, but not http or https. The third looks like an address but has no
  // scheme at all, and the last two stand for an empty and an absent link.
  for (const link of ['javascript:alert(1)', 'ftp://fb.com/groups/x', 'www.facebook.com/groups/x', '', undefined]) {
    // `link` comes after the spread so that it replaces the valid one from `group`, even when it
    // is undefined.
    await assert.rejects(desk.call('group-library:add', { ...group('Nhóm', 'xe'), link }), { message: GROUP_LINK_INVALID }, String(link));
    // An update without a link leaves the stored one.
    if (link !== undefined) await assert.rejects(desk.call('group-library:update', { id: kept.id, link }), { message: GROUP_LINK_INVALID }, link);
  }
  assert.equal(readFileSync(store, 'utf8'), before);
});

test('an unreadable library reads as empty and is kept aside before the next add', async () => {
  // Cut off inside a string, as a half-finished write would leave it, so it cannot be parsed as
  // JSON.
  writeFileSync(store, '[{"id": "1", "name": "cắt ngang');
  assert.deepEqual(await desk.call('group-library:list'), []);
  // The copy is there after the mere listing, so the damaged text is already kept before the add
  // below writes a new file.
  assert.ok(readdirSync(desk.userData).some((f) => f.startsWith('group-library.json.corrupt-')));
  await desk.call('group-library:add', group('Nhóm mới', 'mới'));
  assert.equal(loadGroupLibrary().length, 1);
  assert.ok(existsSync(store));
});

test('topic filter: trimmed, lower case, a substring of the tag or the name; marks are kept', () => {
  // The fourth entry has no tag at all, hence the cast. The filter must pass over the absent field
  // without throwing and still search the name.
  const items = [
    { id: '1', ...group('Hội yêu làm đẹp', 'Làm đẹp, spa') },
    { id: '2', ...group('SPA Hà Nội', 'dịch vụ') },
    { id: '3', ...group('Cà phê Đà Lạt', 'đồ uống') },
    { id: '4', link: 'x', name: 'Không có tag', status: 'free' } as unknown as GroupLibraryItem,
    { id: '5', ...group('Spá chữ lạ', 'khác') },
  ] as GroupLibraryItem[];
  const ids = (topic: unknown) => filterGroupLibraryByTopic(topic, items).map((g) => g.id);
  // `'  Spa '` becomes `spa` and finds 1 by its tag and 2 by its name, but not 5, where `spá`
  // carries a mark. For the same reason `ca phe` finds nothing. The NFD spelling of `Cà phê` holds
  // its marks as separate characters and still finds 3, so the two Unicode forms count as equal. A
  // blank or undefined topic returns the whole list.
  const cases: Array<[unknown, string[]]> = [
    ['  Spa ', ['1', '2']],
    ['', ['1', '2', '3', '4', '5']],
    ['   ', ['1', '2', '3', '4', '5']],
    [undefined, ['1', '2', '3', '4', '5']],
    ['ĐỒ UỐNG', ['3']],
    ['do uong', []],
    ['ca phe', []],
    ['Cà phê'.normalize('NFD'), ['3']],
    ['tag', ['4']],
    ['spá', ['5']],
  ];
  for (const [topic, expected] of cases) assert.deepEqual(ids(topic), expected, JSON.stringify(topic));
});
