/*
 * Checks loading and saving of JSON store files against real files in temp folders that a finally
 * block removes. Both functions take a callback that yields the path, and loading also takes the
 * fallback. The tests look at the value returned and then at the folder listing, because a load
 * may set a file aside and a save must not leave extra files.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadJsonFile, saveJsonFile } from '../../../app/main/core/json-store.ts';
import { makeTempDir } from '../../support/user-data.ts';

test('a store that does not parse, or holds the wrong kind of value, reads as the fallback and is kept aside', () => {
  const cases = [
    { name: 'invalid JSON', text: '{"a": 1,', fallback: [] as unknown },
    { name: 'object where a list is kept', text: '{"a": 1}', fallback: [] as unknown },
    { name: 'list where an object is kept', text: '[1, 2]', fallback: {} as unknown },
    { name: 'null where an object is kept', text: 'null', fallback: {} as unknown },
  ];
  for (const c of cases) {
    const tmp = makeTempDir();
    try {
      const file = path.join(tmp.dir, 'posting-log.json');
      writeFileSync(file, c.text);
      assert.deepEqual(loadJsonFile(() => file, c.fallback), c.fallback, c.name);
      // Listed after a single load, so a count of 1 means that load made one copy. The anchored
      // pattern wants digits at the end, as in posting-log.json.corrupt-17.
      const aside = readdirSync(tmp.dir).filter((f) => /^posting-log\.json\.corrupt-\d+$/.test(f));
      assert.equal(aside.length, 1, `${c.name}: kept aside once`);
      assert.equal(readFileSync(path.join(tmp.dir, aside[0]), 'utf8'), c.text, `${c.name}: content intact`);
      // The next save writes a fresh file; the kept copy survives it.
      saveJsonFile(() => file, c.fallback);
      assert.deepEqual(loadJsonFile(() => file, c.fallback), c.fallback);
      assert.equal(readdirSync(tmp.dir).filter((f) => f.includes('.corrupt-')).length, 1);
    } finally {
      tmp.cleanup();
    }
  }
});

test('a missing file reads as the fallback without leaving anything behind', () => {
  const tmp = makeTempDir();
  try {
    assert.deepEqual(loadJsonFile(() => path.join(tmp.dir, 'orders.json'), []), []);
    // Here the path callback itself throws, so the fallback must also cover the case where no path
    // can be worked out.
    assert.deepEqual(loadJsonFile(() => { throw new Error('no user-data folder'); }, { x: 1 }), { x: 1 });
    assert.deepEqual(readdirSync(tmp.dir), []);
  } finally {
    tmp.cleanup();
  }
});

test('saves are whole, owner-only, two-space indented by default, compact with indent 0, and leave no temp files', () => {
  const tmp = makeTempDir();
  try {
    const file = path.join(tmp.dir, 'leads.json');
    // The old file starts as 0644, so the 0600 check below shows that a save does not keep the
    // mode it finds.
    writeFileSync(file, 'old', { mode: 0o644 });
    saveJsonFile(() => file, [{ id: 'a', n: 1 }]);
    assert.equal(readFileSync(file, 'utf8'), '[\n  {\n    "id": "a",\n    "n": 1\n  }\n]');
    // The mask drops the file-type bits that stat reports along with the permissions.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    saveJsonFile(() => file, ['t1', 't2'], { indent: 0 });
    assert.equal(readFileSync(file, 'utf8'), '["t1","t2"]');
    assert.deepEqual(readdirSync(tmp.dir), ['leads.json']);
  } finally {
    tmp.cleanup();
  }
});
