import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startAdsDesktop } from '../ads/ads-desktop.ts';
import { removeStores, rule } from './fixture.ts';

const ads = await startAdsDesktop();
const { desk, api } = ads;
test.after(() => ads.stop());
const rulesFile = path.join(desk.userData, 'automation-rules.json');
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('rules: a new rule gets a UUID and goes last; a known id is replaced in place, an unknown one appended; stored as given', async () => {
  removeStores(desk.userData);
  const a = await api('saveRule', rule({ name: 'A' }));
  const b = await api('saveRule', rule({ name: 'B', id: '', note: 'giữ nguyên' }));
  assert.match(a.id, UUID);
  assert.match(b.id, UUID);
  assert.notEqual(a.id, b.id);
  assert.equal(b.note, 'giữ nguyên');
  const flipped = await api('saveRule', { ...a, enabled: false, threshold: '80000' });
  assert.deepEqual(flipped, { ...a, enabled: false, threshold: '80000' });
  await api('saveRule', { id: 'tự-đặt', name: 'C' });
  assert.deepEqual((await api('getRules')).map((r: any) => [r.name, r.enabled, r.threshold]), [['A', false, '80000'], ['B', true, 0], ['C', undefined, undefined]]);
  assert.equal(readFileSync(rulesFile, 'utf8'), JSON.stringify(await api('getRules'), null, 2));
});

test('delete removes every rule with that id and answers ok; an unknown id changes nothing', async () => {
  removeStores(desk.userData);
  writeFileSync(rulesFile, JSON.stringify([{ id: 'x', name: '1' }, { id: 'y', name: '2' }, { id: 'x', name: '3' }]));
  assert.deepEqual(await api('deleteRule', 'x'), { ok: true });
  assert.deepEqual(await api('getRules'), [{ id: 'y', name: '2' }]);
  assert.deepEqual(await api('deleteRule', 'không-có'), { ok: true });
  assert.deepEqual(await api('getRules'), [{ id: 'y', name: '2' }]);
});

test('unreadable stores read as empty lists and are kept aside', async () => {
  removeStores(desk.userData);
  writeFileSync(rulesFile, '{ hỏng');
  writeFileSync(path.join(desk.userData, 'automation-log.json'), '{"not":"a list"}');
  assert.deepEqual(await api('getRules'), []);
  assert.deepEqual(await api('getAutomationLog'), []);
  const aside = readdirSync(desk.userData).filter((f) => /^automation-(rules|log)\.json\.corrupt-\d+$/.test(f));
  assert.equal(aside.length, 2);
});
