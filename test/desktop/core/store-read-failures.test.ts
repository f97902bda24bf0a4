/*
 * Checks what happens when a store file exists but cannot be read: the load gives the fallback,
 * and the save that follows must refuse, or that fallback would replace the real data. The first
 * test uses file permissions and a child process, the second a folder in the file's place and the
 * real settings channels. The last two cover neighbouring cases, a file that is merely missing and
 * temp files left by another process.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadJsonFile, saveJsonFile } from '../../../app/main/core/json-store.ts';
import { CONFIG_FILE, loadConfig } from '../../../app/main/core/config.ts';
import { failureText } from '../../../app/main/core/errors.ts';
import { invokeChannel } from '../../../app/main/core/channels.ts';
import { registerConfigChannels } from '../../../app/main/settings/config-channels.ts';
import { makeTempDir, useTempUserData } from '../../support/user-data.ts';

const STORE_MODULE = fileURLToPath(new URL('../../../app/main/core/json-store.ts', import.meta.url));
/**
 * Group 1 is the file name and group 2 the system error code; the tests read both. The pattern is
 * anchored at both ends, so text added around the message fails too.
 */
const REFUSAL = /^Không đọc được tệp (\S+) \((\w+)\) nên chưa lưu thay đổi, để không ghi đè dữ liệu trong tệp\. Hãy kiểm tra quyền truy cập của tệp .+, rồi thử lại\.$/;

test('a queue file its reader has no right to read is neither read as empty and overwritten, nor lost', () => {
  // Root reads any file whatever its mode, so the owner's case runs in a child without root's
  // rights, in a folder that child can reach (the run's own temp folder is closed to it).
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(asRoot ? '/tmp' : os.tmpdir(), 'tallyra-store-'));
  const tmp = { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
  try {
    // mkdtempSync makes a folder open to its owner alone, and the child may run under another uid.
    // With the folder writable, the child could replace the file even though the file itself is
    // closed, so it is the store's refusal that keeps the content, not the file system.
    chmodSync(tmp.dir, 0o777);
    const file = path.join(tmp.dir, 'posting-queue.json');
    const kept = '[{"id":"q1","message":"Khuyến mãi cuối tuần"}]';
    writeFileSync(file, kept);
    // With no mode bits set, even the file's owner is denied unless it is root.
    chmodSync(file, 0o000);
    const child = path.join(tmp.dir, 'child.ts');
    // The child loads, adds one entry and tries to save, as a real caller would. It reports length
    // minus one, which is the number of entries read. JSON.stringify turns both paths into quoted
    // string literals that fit the source text.
    writeFileSync(child, `
      import { loadJsonFile, saveJsonFile } from ${JSON.stringify(STORE_MODULE)};
      const file = ${JSON.stringify(file)};
      const queue = loadJsonFile<unknown[]>(() => file, []);
      queue.push({ id: 'q2' });
      let outcome: string;
      try { saveJsonFile(() => file, queue); outcome = 'saved'; } catch (err) { outcome = (err as Error).message; }
      console.log(JSON.stringify({ read: queue.length - 1, outcome }));
    `);
    chmodSync(child, 0o644);
    const asNobody = asRoot ? { uid: 65534, gid: 65534 } : {};
    // Node resolves the bare name tsx from the working directory, so cwd is the store module's
    // folder rather than the temp one, which has no packages. HOME and TMPDIR point to the temp
    // folder because the child's uid may have no right to the usual ones.
    const run = spawnSync(process.execPath, ['--import', 'tsx', child], {
      ...asNobody, encoding: 'utf8', cwd: path.dirname(STORE_MODULE), env: { ...process.env, TMPDIR: tmp.dir, HOME: tmp.dir },
    });
    assert.equal(run.status, 0, run.stderr);
    // The last line of output is the child's report; anything printed before it is ignored.
    const out = JSON.parse(run.stdout.trim().split('\n').pop()!);
    assert.equal(out.read, 0, 'the unreadable queue reads as empty');
    assert.match(out.outcome, REFUSAL);
    assert.equal(REFUSAL.exec(out.outcome)![1], 'posting-queue.json');
    assert.equal(REFUSAL.exec(out.outcome)![2], 'EACCES');
    assert.match(run.stderr, /cannot read .*posting-queue\.json \(EACCES\)/);
    // Gives the read right back first, or a parent that is not root could not check the content.
    chmodSync(file, 0o600);
    assert.equal(readFileSync(file, 'utf8'), kept);
  } finally {
    tmp.cleanup();
  }
});

test('saving a setting while the settings file cannot be read is refused with a text the window shows, and works once it reads again', async (t) => {
  const data = useTempUserData();
  // Keeps the expected error lines out of the test output and records them for the count below.
  const logged = t.mock.method(console, 'error', () => {});
  try {
    registerConfigChannels();
    const file = path.join(data.dir, CONFIG_FILE);
    // A folder where the file should be fails every read, even for root.
    mkdirSync(file);
    writeFileSync(path.join(file, 'inside.txt'), 'giữ nguyên');
    assert.deepEqual(loadConfig(), {});

    for (const channel of ['config:save-claude-key', 'config:save-pexels-key']) {
      // Success becomes null and a rejection becomes the error itself, so a save that wrongly goes
      // through fails the next assertion.
      const err = await invokeChannel(channel, 'sk-test').then(() => null, (e: unknown) => e);
      assert.ok(err, `${channel} refused`);
      const text = failureText(channel, err);
      assert.match(text, REFUSAL);
      assert.equal(REFUSAL.exec(text)![1], CONFIG_FILE);
      assert.equal(REFUSAL.exec(text)![2], 'EISDIR');
    }
    assert.equal(readFileSync(path.join(file, 'inside.txt'), 'utf8'), 'giữ nguyên');
    // By now loadConfig and two refused saves have met the same unreadable path, yet one line is
    // expected.
    const storeLines = logged.mock.calls.filter((c) => String(c.arguments.join(' ')).includes(`cannot read ${file}`));
    assert.equal(storeLines.length, 1, 'told once, not on every read');

    // Mended by the owner: the next read clears the refusal.
    rmSync(file, { recursive: true });
    writeFileSync(file, '{"appId":"123"}');
    assert.deepEqual(await invokeChannel('config:save-claude-key', 'sk-test'), { ok: true });
    // appId is still there, so the save built on the content read anew and not on the empty config
    // that the failed reads gave.
    assert.equal(JSON.parse(readFileSync(file, 'utf8')).appId, '123');
  } finally {
    data.cleanup();
  }
});

test('a missing file is no failure: it reads as empty and the first save writes it', () => {
  const tmp = makeTempDir();
  try {
    const file = path.join(tmp.dir, 'orders.json');
    assert.deepEqual(loadJsonFile(() => file, []), []);
    saveJsonFile(() => file, [{ id: 'o1' }]);
    assert.deepEqual(loadJsonFile(() => file, []), [{ id: 'o1' }]);
  } finally {
    tmp.cleanup();
  }
});

test('temp files that cut-off writes of an earlier run left are removed on the first read of the folder', () => {
  const tmp = makeTempDir();
  try {
    // The number after .tmp- is a process id. The leftover carries a foreign one and goes;
    // ownWrite carries this process's id, so it may be a write still under way and stays. The
    // notes file contains .tmp- but lacks the id, and must not be touched.
    const names = {
      leftover: 'posting-queue.json.tmp-999999-0a1b2c3d',
      ownWrite: `posting-queue.json.tmp-${process.pid}-0a1b2c3d`,
      notTemp: 'notes.tmp-draft.json',
      store: 'posting-queue.json',
    };
    for (const n of Object.values(names)) writeFileSync(path.join(tmp.dir, n), '[]');
    // The clean-up belongs to the first read of a folder, so the files have to be in place before
    // this load.
    assert.deepEqual(loadJsonFile(() => path.join(tmp.dir, names.store), []), []);
    assert.deepEqual(readdirSync(tmp.dir).sort(), [names.notTemp, names.store, names.ownWrite].sort());
    assert.ok(!existsSync(path.join(tmp.dir, names.leftover)));
  } finally {
    tmp.cleanup();
  }
});
