// The content scripts' stock-photo search and download, called in this process (from a site
// copy, so files land in the copy's uploads): time limits, the key's road and file names.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync } from 'node:fs';
import { makeSiteCopy } from './helpers/site-copy.ts';
import type { SiteCopy } from './helpers/site-copy.ts';
import { startFakePixabay } from './helpers/fake-pixabay.ts';
import type { FakePixabay } from './helpers/fake-pixabay.ts';

/**
 * A type-only import disappears at run time, so the module itself is loaded just once, from the
 * site copy in the before hook.
 */
type StockPhoto = typeof import('../../app/resources/website-builder-template/scripts/lib/stock-photo.ts');

let copy: SiteCopy;
let pixabay: FakePixabay;
let stock: StockPhoto;

before(async () => {
  copy = makeSiteCopy();
  // The first test lists this folder although nothing has been saved yet, and readdirSync would
  // throw if it were missing.
  mkdirSync(copy.uploadDir, { recursive: true });
  pixabay = await startFakePixabay();
  process.env.PIXABAY_URL = pixabay.url;
  // With the site's own key empty, searches fall back to the default key, which is the one the
  // fake accepts.
  process.env.PIXABAY_API_KEY = '';
  process.env.PIXABAY_DEFAULT_API_KEY = pixabay.key;
  stock = await import(`${copy.dir}/scripts/lib/stock-photo.ts`);
});
after(async () => {
  await pixabay.close();
  copy.remove();
});

describe('stock photos', () => {
  test('the search and the download each give up after their time limit, writing nothing', async () => {
    // The limit is given in milliseconds but reported in seconds, so 200 becomes 0.2.
    pixabay.searchReplies.set('stalled search', { stall: true });
    await assert.rejects(stock.pickImage('stalled search', { timeoutMs: 200 }), { message: 'Pixabay không trả lời sau 0.2 giây' });

    pixabay.http.on('GET', '/photos/stalled.jpg', { stall: true });
    const standard = pixabay.hitsFor;
    // Every search now finds one photo whose download hangs, so the search succeeds and only the
    // second time limit can fire. The fake is shared by the tests, hence the restore in finally.
    pixabay.hitsFor = () => [{ largeImageURL: `${pixabay.url}/photos/stalled.jpg` }];
    try {
      await assert.rejects(stock.downloadFor('stalled', 'stalled photo', { timeoutMs: 200 }), { message: 'Máy chủ ảnh không trả lời sau 0.2 giây' });
    } finally {
      pixabay.hitsFor = standard;
    }
    // Saved files begin with their stem, so a partly written download would show up here.
    assert.deepEqual(readdirSync(copy.uploadDir).filter((f) => f.startsWith('stalled')), []);
  });

  test('a stem cannot leave the uploads folder or break its public path', async () => {
    const saved = await stock.downloadFor('../a/b?c#d%e\\f', 'office desk lamp');
    // The leading ../ becomes one hyphen, and so does each of / ? # % and \, which gives
    // -a-b-c-d-e-f. Eight characters are then added before the extension.
    assert.match(saved ?? '', /^\/uploads\/-a-b-c-d-e-f-[0-9a-z]{8}\.jpg$/);
    assert.ok(readdirSync(copy.uploadDir).includes(saved!.slice('/uploads/'.length)));
  });

  test('the key travels encoded, and only over https or to loopback', async () => {
    // Sent unencoded, this key would end at k and add a second q parameter. The own key also takes
    // precedence over the default one, so the fake has to expect it too.
    process.env.PIXABAY_API_KEY = 'k&q=injected';
    pixabay.key = 'k&q=injected';
    try {
      assert.match((await stock.pickImage('red bicycle street')) ?? '', /\/photos\/\d+\.jpg$/);
      const search = pixabay.searches().at(-1)!;
      assert.deepEqual(search.query.getAll('q'), ['red bicycle street']);
      assert.equal(search.query.get('key'), 'k&q=injected');
    } finally {
      process.env.PIXABAY_API_KEY = '';
      pixabay.key = 'pixabay-test-key';
    }
    const searches = pixabay.searches().length;
    // The first address is plain http to a host that is not loopback, the second is loopback with
    // the wrong scheme. The unchanged search count shows that both are refused before a request
    // goes out.
    for (const address of ['http://pixabay.example', 'ftp://127.0.0.1']) {
      process.env.PIXABAY_URL = address;
      try {
        await assert.rejects(stock.pickImage('green tea field'), { message: 'PIXABAY_URL phải là địa chỉ https' }, address);
      } finally {
        process.env.PIXABAY_URL = pixabay.url;
      }
    }
    assert.equal(pixabay.searches().length, searches);
  });
});
