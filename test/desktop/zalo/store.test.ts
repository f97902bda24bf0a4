import { afterEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { addZaloDaily, appendZaloLog, loadZaloDaily, type ZaloLogEntry } from '../../../app/main/zalo/store.ts';
import { startDesktop } from '../../support/desktop.ts';

const desk = await startDesktop();
test.after(() => desk.stop());
const file = (name: string) => path.join(desk.userData, name);
afterEach(() => {
  mock.timers.reset();
  for (const f of readdirSync(desk.userData)) if (f.startsWith('zalo-')) rmSync(file(f), { force: true });
});

test('the Zalo log keeps the newest 300 entries, newest first, and reads as empty when unreadable', async () => {
  assert.deepEqual(await desk.call('zalo:get-log'), [], 'no file yet');
  const entry = (i: number): ZaloLogEntry => ({ time: i, skip: true, name: `u${i}`, isGroup: false, threadId: `t${i}`, reason: 'r' });
  appendZaloLog(Array.from({ length: 299 }, (_, i) => entry(299 - i)));
  appendZaloLog([entry(301), entry(300)]);
  const log = await desk.call('zalo:get-log');
  assert.equal(log.length, 300);
  assert.deepEqual(log.slice(0, 3).map((e: any) => e.time), [301, 300, 299]);
  assert.equal(log.at(-1).time, 2, 'the oldest entry fell out');
  assert.match(readFileSync(file('zalo-log.json'), 'utf8'), /^\[\n  \{\n    "time": 301,/, 'two-space JSON');

  writeFileSync(file('zalo-log.json'), '[{"time": 1,');
  assert.deepEqual(await desk.call('zalo:get-log'), []);
  assert.ok(readdirSync(desk.userData).some((f) => f.startsWith('zalo-log.json.corrupt-')), 'the unreadable file is kept aside');
});

test('the daily count is keyed by the UTC date, not the local one', () => {
  // 01:30 on the 11th in Vietnam is still the 10th in UTC.
  mock.timers.enable({ apis: ['Date'], now: Date.parse('2025-03-10T18:30:00Z') });
  assert.deepEqual(loadZaloDaily(), { date: '2025-03-10', count: 0 });
  assert.equal(existsSync(file('zalo-daily-count.json')), false, 'loading writes nothing');
  assert.equal(addZaloDaily(1), 1);
  assert.equal(addZaloDaily(3), 4);
  assert.equal(readFileSync(file('zalo-daily-count.json'), 'utf8'), '{\n  "date": "2025-03-10",\n  "count": 4\n}');

  mock.timers.setTime(Date.parse('2025-03-10T23:59:59Z'));
  assert.deepEqual(loadZaloDaily(), { date: '2025-03-10', count: 4 });
  mock.timers.setTime(Date.parse('2025-03-11T00:00:00Z'));
  assert.deepEqual(loadZaloDaily(), { date: '2025-03-11', count: 0 }, 'a new UTC day starts at 0');
  assert.equal(addZaloDaily(2), 2);
});

test('an unreadable or odd daily file counts as 0 for today', () => {
  mock.timers.enable({ apis: ['Date'], now: Date.parse('2025-06-01T05:00:00Z') });
  for (const text of ['{"date": "2025-06-01", "count"', '[1,2]', '{"date": "2025-06-01", "count": "many"}']) {
    writeFileSync(file('zalo-daily-count.json'), text);
    assert.deepEqual(loadZaloDaily(), { date: '2025-06-01', count: 0 }, text);
  }
  writeFileSync(file('zalo-daily-count.json'), '{"date": "2025-06-01", "count": 7}');
  assert.equal(addZaloDaily(1), 8);
});
