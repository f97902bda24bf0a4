/*
 * Checks the posting quotas: how many posts a target has had since local midnight, how long ago
 * the last one was, and whether both limits allow another. The clock is replaced by a fixed time
 * for each case, and the log is passed in directly or read from the store. The frequency settings
 * are tested through the saved config.
 */
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { useTempUserData } from '../../support/user-data.ts';
import { saveConfig } from '../../../app/main/core/config.ts';
import { appendPostingLog } from '../../../app/main/publishing/stores.ts';
import type { PostingLogEntry } from '../../../app/main/publishing/records.ts';
import {
  canPostToTargetNow,
  getPostingFreqSettings,
  minutesSinceLastPost,
  startOfLocalDay,
  targetPostCountToday,
} from '../../../app/main/publishing/quotas.ts';

const userData = useTempUserData();
test.after(() => userData.cleanup());

// Local times on 9 and 10 January 2026 (TZ is fixed to Asia/Ho_Chi_Minh, UTC+7).
const at = (day: number, h: number, m: number, s = 0) => new Date(2026, 0, day, h, m, s).getTime();
const entry = (targetId: string, time: number, status: PostingLogEntry['status'] = 'posted'): PostingLogEntry =>
  ({ time, targetId, targetName: targetId, status });

test('the day starts at local midnight', () => {
  assert.equal(process.env.TZ, 'Asia/Ho_Chi_Minh');
  // At UTC+7, 00:30 on the 10th is still 17:30 on the 9th in UTC, and the local midnight before it
  // is 17:00 UTC. A day counted in UTC would start at another hour.
  assert.equal(startOfLocalDay(at(10, 0, 30)), Date.UTC(2026, 0, 9, 17, 0));
});

test('quotas count posted entries since local midnight and the gap since the newest one', () => {
  const freq = { postsPerDay: 3, minGapMinutes: 60 };
  // Only posted entries count, for the number as well as the gap. One of the posts for full lies
  // exactly at midnight and belongs to the new day. The list is sorted newest first, the order the
  // stored log has too.
  const log: PostingLogEntry[] = [
    entry('full', at(10, 1, 0)), entry('full', at(10, 0, 40), 'error'), entry('full', at(10, 0, 20)), entry('full', at(10, 0, 0)),
    entry('late', at(9, 23, 59)), entry('late', at(9, 12, 0)),
    entry('skipped', at(10, 2, 0), 'error'), entry('skipped', at(10, 2, 5), 'needs_manual'), entry('skipped', at(10, 0, 5)),
    entry('gap-59.5', at(10, 1, 0, 30)), entry('gap-60', at(10, 1, 0)),
  ].sort((a, b) => b.time - a.time);
  // The two limits work separately. At 00:30 late has no post today, yet 23:59 was only 31 minutes
  // ago, so it must wait. For skipped the gap runs from 00:05, giving 145 minutes. A gap of
  // exactly 60 is enough, 59.5 is not.
  const cases: Array<{ now: number; id: string; count: number; minutes: number; can: boolean; freq?: typeof freq }> = [
    { now: at(10, 3, 0), id: 'full', count: 3, minutes: 120, can: false },
    { now: at(10, 3, 0), id: 'full', count: 3, minutes: 120, can: true, freq: { postsPerDay: 4, minGapMinutes: 60 } },
    { now: at(10, 0, 30), id: 'late', count: 0, minutes: 31, can: false },
    { now: at(10, 1, 0), id: 'late', count: 0, minutes: 61, can: true },
    { now: at(10, 2, 30), id: 'skipped', count: 1, minutes: 145, can: true },
    { now: at(10, 2, 0), id: 'gap-59.5', count: 1, minutes: 59.5, can: false },
    { now: at(10, 2, 0), id: 'gap-60', count: 1, minutes: 60, can: true },
    { now: at(10, 2, 0), id: 'nobody', count: 0, minutes: Infinity, can: true },
  ];
  try {
    for (const c of cases) {
      mock.method(Date, 'now', () => c.now);
      const label = `${c.id} at ${new Date(c.now).toString()}`;
      assert.equal(targetPostCountToday(c.id, log), c.count, label);
      assert.equal(minutesSinceLastPost(c.id, log), c.minutes, label);
      assert.equal(canPostToTargetNow(c.id, c.freq ?? freq, log), c.can, label);
      mock.restoreAll();
    }
    // Without a log given, the stored posting log is the ledger.
    appendPostingLog(log);
    mock.method(Date, 'now', () => at(10, 3, 0));
    assert.equal(targetPostCountToday('full'), 3);
    assert.equal(canPostToTargetNow('late', freq), true);
  } finally {
    mock.restoreAll();
  }
});

test('frequency settings fall back to 3 a day and 60 minutes when missing or zero', () => {
  const cases: Array<[Record<string, unknown>, { postsPerDay: number; minGapMinutes: number }]> = [
    [{}, { postsPerDay: 3, minGapMinutes: 60 }],
    [{ postFreqPerDay: 0, postFreqGapMinutes: 0 }, { postsPerDay: 3, minGapMinutes: 60 }],
    [{ postFreqPerDay: 5, postFreqGapMinutes: 15 }, { postsPerDay: 5, minGapMinutes: 15 }],
  ];
  for (const [stored, expected] of cases) {
    // The two undefined values come first so that numbers saved by the previous row do not carry
    // over into this one.
    saveConfig({ postFreqPerDay: undefined, postFreqGapMinutes: undefined, ...stored });
    assert.deepEqual(getPostingFreqSettings(), expected);
  }
});
