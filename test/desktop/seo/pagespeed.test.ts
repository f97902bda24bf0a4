import { beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { removeConfigSecret, saveConfig } from '../../../app/main/core/config.ts';
import { startDesktop } from '../../support/desktop.ts';
import { startHttpFake, type FakeReply } from '../../support/http-fake.ts';
import { makeTempDir } from '../../support/user-data.ts';

const RUN = '/pagespeedonline/v5/runPagespeed';
const OWN_KEY = 'AIza-own/key+1';
const DEFAULT_KEY = 'AIza-default-key';
const QUOTA_TEXT =
  'Hết hạn mức đo tốc độ hôm nay (dùng chung với nhiều khách khác) — thử lại vào ngày mai, hoặc vào tab AI hỗ trợ quảng cáo nhập "Google API Key (PageSpeed)" riêng của sếp để có hạn mức tách biệt.';

const ps = await startHttpFake();
const install = makeTempDir('tallyra-install-');
const installFile = path.join(install.dir, 'installation.json');
const setDefaultKey = (key: string | null) => writeFileSync(installFile, JSON.stringify(key === null ? {} : { defaultPageSpeedApiKey: key }));
setDefaultKey(null);
const desk = await startDesktop({ env: { TALLYRA_PAGESPEED_URL: ps.url, TALLYRA_INSTALLATION_FILE: installFile } });
test.after(async () => {
  await desk.stop();
  await ps.close();
  install.cleanup();
});
beforeEach(() => {
  ps.reset();
  removeConfigSecret('googlePageSpeedApiKey');
  setDefaultKey(null);
});

const lighthouse = (scores: Record<string, unknown>) => ({
  lighthouseResult: { categories: Object.fromEntries(Object.entries(scores).map(([k, score]) => [k, { id: k, score }])) },
});
const speed = (address: string) => desk.call('seo:pagespeed', address);

test('the request: completed address, mobile, three categories in order; the owner key first, else the installation key, else none', async () => {
  ps.on('GET', RUN, { body: lighthouse({ performance: 1, seo: 1, accessibility: 1 }) });
  const categories = 'strategy=mobile&category=performance&category=seo&category=accessibility';
  const page = 'url=https%3A%2F%2Fquan.vn%2Fmenu%3Floai%3Dtra%26gia%3D50';

  await speed(' quan.vn/menu?loai=tra&gia=50 ');
  setDefaultKey(DEFAULT_KEY);
  await speed('quan.vn/menu?loai=tra&gia=50');
  assert.deepEqual(await desk.call('config:save-pagespeed-key', OWN_KEY), { ok: true });
  await speed('quan.vn/menu?loai=tra&gia=50');
  assert.deepEqual(ps.requestsTo('GET', RUN).map((r) => r.url), [
    `${RUN}?${page}&${categories}`,
    `${RUN}?${page}&${categories}&key=${DEFAULT_KEY}`,
    `${RUN}?${page}&${categories}&key=AIza-own%2Fkey%2B1`,
  ]);
});

test('answers: scores rounded out of 100, missing ones 0; quota, service and non-JSON answers reject', async () => {
  const cases: Array<{ name: string; reply: FakeReply; scores?: Record<string, number>; error?: { message: string } | RegExp }> = [
    { name: 'full', reply: { body: lighthouse({ performance: 0.912, seo: 1, accessibility: 0.875 }) }, scores: { performance: 91, seo: 100, accessibility: 88 } },
    { name: 'no accessibility', reply: { body: lighthouse({ performance: 0.5, seo: 0.994 }) }, scores: { performance: 50, seo: 99, accessibility: 0 } },
    { name: 'null and odd scores', reply: { body: lighthouse({ performance: null, seo: '0.9', accessibility: 0 }) }, scores: { performance: 0, seo: 0, accessibility: 0 } },
    { name: 'no lighthouse result', reply: { body: { kind: 'pagespeedonline#result' } }, scores: { performance: 0, seo: 0, accessibility: 0 } },
    { name: 'quota', reply: { status: 429, body: { error: { code: 429, message: "Quota exceeded for quota metric 'Queries per day'" } } }, error: { message: QUOTA_TEXT } },
    { name: 'quota in capitals', reply: { status: 429, body: { error: { message: 'QUOTA_EXCEEDED' } } }, error: { message: QUOTA_TEXT } },
    { name: 'service error', reply: { status: 500, body: { error: { code: 500, message: 'Lighthouse returned error: FAILED_DOCUMENT_REQUEST.' } } }, error: { message: 'Lighthouse returned error: FAILED_DOCUMENT_REQUEST.' } },
    { name: 'not JSON', reply: { status: 502, headers: { 'content-type': 'text/html' }, body: '<html>Bad Gateway</html>' }, error: /JSON/ },
  ];
  for (const c of cases) {
    ps.once('GET', RUN, c.reply);
    if (c.scores) assert.deepEqual(await speed('https://quan.vn'), c.scores, c.name);
    else await assert.rejects(speed('https://quan.vn'), c.error!, c.name);
  }
});

test('the key never reaches an error or the console', async () => {
  saveConfig({ googlePageSpeedApiKey: OWN_KEY });
  const lines: string[] = [];
  const spies = (['log', 'error', 'warn', 'info'] as const).map((m) => mock.method(console, m, (...a: unknown[]) => { lines.push(a.map(String).join(' ')); }));
  try {
    ps.once('GET', RUN, { status: 400, body: { error: { message: `API key not valid: ${OWN_KEY} (${encodeURIComponent(OWN_KEY)})` } } });
    await assert.rejects(speed('quan.vn'), { message: 'API key not valid: *** (***)' });
    ps.once('GET', RUN, { status: 502, body: 'oops' });
    await assert.rejects(speed('quan.vn'), (e: Error) => !e.message.includes('AIza'));
  } finally {
    for (const s of spies) s.mock.restore();
  }
  assert.ok(lines.every((l) => !l.includes('AIza')), lines.join('\n'));
});

test('a silent service fails at 60 s with the time-out text', async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    ps.on('GET', RUN, { stall: true });
    const call = speed('quan.vn');
    let done = false;
    call.then(() => { done = true; }, () => { done = true; });
    await ps.waitFor('GET', RUN);
    mock.timers.tick(59_999);
    await new Promise((r) => setImmediate(r));
    assert.equal(done, false);
    mock.timers.tick(1);
    await assert.rejects(call, { message: 'Hết thời gian chờ phản hồi.' });
  } finally {
    mock.timers.reset();
  }
});
