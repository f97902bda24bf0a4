import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { readStore, setDataDir, writeStore } from '../../app/resources/dere-zorazi-redov/agentStore.ts';
import { makeTempDir } from '../support/user-data.ts';

test('agent store: a file that is there but cannot be read is never replaced, and writes to it are refused until it reads again', (t) => {
  const tmp = makeTempDir();
  const logged = t.mock.method(console, 'error', () => {});
  try {
    setDataDir(tmp.dir);
    const queue = path.join(tmp.dir, 'posting-queue.json');
    // A folder where the file should be fails every read, even for root.
    mkdirSync(queue);
    writeFileSync(path.join(queue, 'inside.txt'), 'giữ nguyên');
    assert.deepEqual(readStore('posting-queue.json', () => []), []);
    assert.deepEqual(readStore('posting-queue.json', () => []), []);
    assert.throws(() => writeStore('posting-queue.json', [{ id: 'q1' }]),
      /^Error: Không đọc được tệp posting-queue\.json \(EISDIR\) nên chưa lưu thay đổi, để không ghi đè dữ liệu trong tệp\. Hãy kiểm tra quyền truy cập của tệp .+ trên hosting, rồi thử lại\.$/);
    assert.equal(readFileSync(path.join(queue, 'inside.txt'), 'utf8'), 'giữ nguyên');
    assert.equal(logged.mock.calls.filter((c) => c.arguments.join(' ').includes('posting-queue.json (EISDIR)')).length, 1, 'logged once');
    // Other stores are not held back by it.
    writeStore('posting-config.json', { enabled: true });
    assert.deepEqual(readStore('posting-config.json', () => ({})), { enabled: true });

    rmSync(queue, { recursive: true });
    assert.deepEqual(readStore('posting-queue.json', () => []), []);
    writeStore('posting-queue.json', [{ id: 'q1' }]);
    assert.deepEqual(readStore('posting-queue.json', () => []), [{ id: 'q1' }]);
  } finally {
    tmp.cleanup();
  }
});

test('agent store: unparseable JSON is kept aside before the next write, and temp files of cut-off writes are removed on the first read', () => {
  const tmp = makeTempDir();
  try {
    const dir = path.join(tmp.dir, 'data');
    mkdirSync(dir);
    writeFileSync(path.join(dir, 'telegram-config.json'), '{"botToken": "12');
    writeFileSync(path.join(dir, 'zalo-leads.json.tmp-999999'), '[]');
    writeFileSync(path.join(dir, `zalo-leads.json.tmp-${process.pid}`), '[]');
    setDataDir(dir);
    assert.deepEqual(readStore('telegram-config.json', () => ({})), {});
    writeStore('telegram-config.json', { enabled: false });
    const names = readdirSync(dir).sort();
    const aside = names.filter((n) => /^telegram-config\.json\.corrupt-\d+$/.test(n));
    assert.equal(aside.length, 1);
    assert.equal(readFileSync(path.join(dir, aside[0]), 'utf8'), '{"botToken": "12');
    assert.deepEqual(names.filter((n) => n.includes('.tmp-')), [`zalo-leads.json.tmp-${process.pid}`]);
  } finally {
    tmp.cleanup();
  }
});
