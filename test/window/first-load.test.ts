// The window's first load as the browser fetches it: the page, its script, style and images,
// compressed over the wire, the versioned script and style kept by the browser, no source map.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Request } from 'playwright-core';
import { startWindowRig, type WindowRig } from './helpers.ts';

const FIRST_LOAD_MAX_BYTES = 90 * 1024;
let rig: WindowRig;

before(async () => {
  rig = await startWindowRig();
});
after(() => rig.close());

test('the first load is at most 90 KB over the wire, compressed, with the script and style versioned for caching', async () => {
  const context = await rig.browser.newContext();
  try {
    const page = await context.newPage();
    const finished: Request[] = [];
    page.on('requestfinished', (req) => finished.push(req));
    await page.goto(rig.desktop.windowUrl());
    // The one-time address hands over to the page itself.
    await page.waitForFunction(() => location.search === '' && document.readyState === 'complete' && 'api' in window);
    const statics = finished.filter((r) => ['document', 'script', 'stylesheet', 'image', 'font'].includes(r.resourceType()));
    const sizes = await Promise.all(statics.map(async (r) => {
      const s = await r.sizes();
      return { url: new URL(r.url()).pathname, bytes: s.responseBodySize + s.responseHeadersSize };
    }));
    const total = sizes.reduce((n, s) => n + s.bytes, 0);
    assert.ok(total <= FIRST_LOAD_MAX_BYTES, `first load ${total} bytes: ${JSON.stringify(sizes)}`);

    const script = statics.find((r) => new URL(r.url()).pathname === '/app.js');
    assert.ok(script, 'the script was loaded');
    assert.match(new URL(script.url()).search, /^\?v=[0-9a-f]{16}$/);
    const headers = await (await script.response())!.allHeaders();
    assert.match(headers['content-encoding'] ?? '', /^(br|gzip)$/);
    assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable');
    const doc = await (await statics.find((r) => r.resourceType() === 'document')!.response())!.allHeaders();
    assert.equal(doc['cache-control'], 'no-store', 'the page itself is always asked anew');

    // Built for use: no source map is served beside the script, and the script is minified.
    assert.equal((await page.request.get(new URL('/app.js.map', page.url()).href)).status(), 404);
    const text = await (await page.request.get(new URL('/app.js', page.url()).href)).text();
    assert.ok(text.split('\n').length < 50, 'minified');
  } finally {
    await context.close();
  }
});
