// The SEO and marketing screens in the real page against the real back end, with a fake website and
// a fake PageSpeed API on loopback: the scan table and its thresholds, the scores, the robots file
// and sitemap, the tracking-link builder with the clipboard, the campaign notebook, and screenshots.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { loadCampaignNotes } from '../../app/main/crm/stores.ts';
import { startHttpFake, type FakeReply, type HttpFake } from '../support/http-fake.ts';
import { acceptTermsThroughBridge, signInThroughBridge, startWindowRig, type WindowPage, type WindowRig } from './helpers.ts';
import { pollUntil as until } from '../support/wait.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const RUN = '/pagespeedonline/v5/runPagespeed';
const QUOTA_TEXT =
  'Hết hạn mức đo tốc độ hôm nay (dùng chung với nhiều khách khác) — thử lại vào ngày mai, hoặc vào tab AI hỗ trợ quảng cáo nhập "Google API Key (PageSpeed)" riêng của sếp để có hạn mức tách biệt.';

const html = (body: string): FakeReply => ({ headers: { 'content-type': 'text/html; charset=utf-8' }, body });
const lighthouse = (scores: Record<string, number>) => ({
  lighthouseResult: { categories: Object.fromEntries(Object.entries(scores).map(([k, score]) => [k, { id: k, score }])) },
});

/** A page whose facts are set one by one; its only text is the title (one word) and `words - 1` body words. */
function seoPage(o: { title?: string | null; description?: string; h1?: number; h2?: number; imgs?: string[]; words: number; head?: string }): string {
  const title = o.title === null ? '' : `<title>${o.title ?? 'Tiêu-đề'}</title>`;
  const description = o.description === undefined ? '' : `<meta name="description" content="${o.description}">`;
  const bodyWords = o.words - (o.title === null ? 0 : 1) - (o.h1 ?? 0) - (o.h2 ?? 0);
  return `<!doctype html><html><head>${title}${description}${o.head ?? ''}</head><body>`
    + '<h1>Một</h1>'.repeat(o.h1 ?? 0) + '<h2>Hai</h2>'.repeat(o.h2 ?? 0) + (o.imgs ?? []).join('')
    + `<p>${Array(Math.max(0, bodyWords)).fill('từ').join(' ')}</p></body></html>`;
}

async function waitText(page: Page, selector: string, text: string): Promise<void> {
  try {
    await page.waitForFunction(([sel, want]) => document.querySelector(sel)?.textContent === want, [selector, text] as const, { timeout: 10_000 });
  } catch {
    assert.equal(await page.locator(selector).textContent(), text, `${selector} never read the expected text`);
  }
}


const tableRows = (page: Page) =>
  page.locator('#seoResult tr').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent)));
const badgeClasses = (page: Page) =>
  page.locator('#seoResult tbody td:nth-child(2) > span').evaluateAll((spans) => spans.map((s) => s.className));

/** A fake route that answers only when released, so a test can look at the screen while its call runs. */
function held(reply: FakeReply): { handler: () => Promise<FakeReply>; release(): void } {
  let release!: () => void;
  const gate = new Promise<void>((r) => { release = r; });
  return { handler: async () => { await gate; return reply; }, release };
}

describe('SEO, UTM and notes screens', () => {
  let rig: WindowRig;
  let site: HttpFake;
  let pagespeed: HttpFake;

  before(async () => {
    site = await startHttpFake();
    pagespeed = await startHttpFake();
    // Read when used: the back end started below picks it up.
    process.env.TALLYRA_PAGESPEED_URL = pagespeed.url;
    rig = await startWindowRig();
    await signInThroughBridge(rig);
    await acceptTermsThroughBridge(rig);
  });
  after(async () => {
    await rig?.close();
    for (const fake of [site, pagespeed]) await fake?.close();
    delete process.env.TALLYRA_PAGESPEED_URL;
  });
  beforeEach(() => {
    site.reset();
    pagespeed.reset();
    rmSync(path.join(rig.desktop.userData, 'campaign-notes.json'), { force: true });
  });

  /** A fresh window on the tab, with its dialogs accepted and their texts collected. */
  async function open(tab: 'seo' | 'marketing'): Promise<WindowPage & { alerts: string[]; payloads: Map<string, unknown[]> }> {
    const w = await rig.openWindow();
    const alerts: string[] = [];
    w.page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    const payloads = new Map<string, unknown[]>();
    w.page.on('request', (req: Request) => {
      const channel = /^\/bridge\/([^/?]+)$/.exec(new URL(req.url()).pathname)?.[1];
      if (!channel) return;
      const list = payloads.get(channel) ?? [];
      list.push(JSON.parse(req.postData() ?? '{}').payload);
      payloads.set(channel, list);
    });
    await w.page.locator('.nav-group-toggle[data-group="content"]').click();
    await w.page.locator(`.nav-btn[data-tab="${tab}"]`).click();
    return { ...w, alerts, payloads };
  }

  async function scan(page: Page, address: string): Promise<string[][]> {
    await page.locator('#seoUrl').fill(address);
    await page.locator('#seoScanBtn').click();
    await page.locator('#seoResult table').waitFor();
    await page.waitForFunction(() => !(document.getElementById('seoScanBtn') as HTMLButtonElement).disabled);
    return (await tableRows(page)) as string[][];
  }

  test('nothing is read at start; the scan grades every check at its thresholds, in order, as text', async () => {
    const { page, pageErrors, requested, payloads, bridgeAnswered } = await open('seo');
    await bridgeAnswered('config:get'); // start-up step 19, after this screen's step
    assert.deepEqual(requested.filter((c) => c.startsWith('seo:') || c.startsWith('notes:')), []);
    for (const id of ['seoResult', 'pageSpeedResult', 'seoTemplateResult']) assert.equal(await page.locator(`#${id}`).textContent(), '', id);

    const og = '<meta property="og:title" content="t"><meta property="og:description" content="d">';
    const passing = seoPage({
      title: 'T'.repeat(60), description: 'd'.repeat(50), h1: 1, h2: 2, words: 300, imgs: ['<img src="a.jpg" alt="Ảnh">'],
      head: `<link rel="canonical" href="https://shop.vn/"><meta name="viewport" content="width=device-width">${og}<meta property="og:image" content="/a.jpg"><script type="application/ld+json">{}</script>`,
    });
    const failing = seoPage({
      title: 'T'.repeat(61), description: 'd'.repeat(49), h1: 2, words: 299, imgs: ['<img src="a.jpg">', '<img src="b.jpg" alt="">', '<img src="c.jpg">'],
      head: `<meta name="robots" content="noindex, follow">${og}`,
    });
    site.on('GET', '/tot', html(passing)).on('GET', '/xau', html(failing)).on('GET', '/robots.txt', html('User-agent: *'));
    site.on('GET', '/mo-ta-160', html(seoPage({ title: 'Bánh', description: 'd'.repeat(160), words: 5 })));
    site.on('GET', '/mo-ta-161', html(seoPage({ title: null, description: 'd'.repeat(161), words: 5 })));
    site.on('GET', '/ten-la', html(seoPage({ title: '&lt;b&gt;Cà phê&lt;/b&gt;', words: 5 })));

    const good = await scan(page, `  ${site.url}/tot  `);
    assert.deepEqual(good, [
      ['Hạng mục', 'Trạng thái', 'Chi tiết'],
      ['HTTPS', 'Cần sửa', ''],
      ['Không bị chặn index (noindex)', 'Tốt', ''],
      ['Title', 'Tốt', `"${'T'.repeat(60)}" — 60 ký tự`],
      ['Meta description', 'Tốt', '50 ký tự'],
      ['Thẻ H1', 'Tốt', '1 thẻ H1 (nên có đúng 1)'],
      ['Thẻ H2', 'Tốt', '2 thẻ H2'],
      ['Alt ảnh', 'Tốt', '0/1 ảnh thiếu alt'],
      ['Độ dài nội dung', 'Tốt', '~300 từ'],
      ['Canonical tag', 'Tốt', ''],
      ['Viewport (responsive)', 'Tốt', ''],
      ['Open Graph (chia sẻ MXH)', 'Tốt', ''],
      ['Dữ liệu có cấu trúc (JSON-LD)', 'Tốt', ''],
      ['robots.txt', 'Tốt', ''],
      ['sitemap.xml', 'Cần sửa', ''],
    ]);
    const classes = await badgeClasses(page);
    assert.deepEqual([classes[0], classes[1]], ['sig-badge sig-no', 'sig-badge sig-yes']);
    assert.equal(classes.length, 14);
    assert.deepEqual(payloads.get('seo:scan-url'), [`${site.url}/tot`], 'the address goes out trimmed');

    const bad = await scan(page, `${site.url}/xau`);
    assert.deepEqual(bad.slice(1).map((r) => r[0] + ' | ' + r[1] + ' | ' + r[2]), [
      'HTTPS | Cần sửa | ',
      'Không bị chặn index (noindex) | Cần sửa | ',
      `Title | Cần sửa | "${'T'.repeat(61)}" — 61 ký tự`,
      'Meta description | Cần sửa | 49 ký tự',
      'Thẻ H1 | Cần sửa | 2 thẻ H1 (nên có đúng 1)',
      'Thẻ H2 | Cần sửa | 0 thẻ H2',
      'Alt ảnh | Cần sửa | 2/3 ảnh thiếu alt',
      'Độ dài nội dung | Cần sửa | ~299 từ',
      'Canonical tag | Cần sửa | ',
      'Viewport (responsive) | Cần sửa | ',
      'Open Graph (chia sẻ MXH) | Cần sửa | ',
      'Dữ liệu có cấu trúc (JSON-LD) | Cần sửa | ',
      'robots.txt | Tốt | ',
      'sitemap.xml | Cần sửa | ',
    ]);

    const pick = (rows: string[][], label: string) => rows.find((r) => r[0] === label)?.slice(1);
    const at160 = await scan(page, `${site.url}/mo-ta-160`);
    assert.deepEqual(pick(at160, 'Meta description'), ['Tốt', '160 ký tự']);
    assert.deepEqual(pick(at160, 'Thẻ H1'), ['Cần sửa', '0 thẻ H1 (nên có đúng 1)'], 'no H1 at all also fails');
    const at161 = await scan(page, `${site.url}/mo-ta-161`);
    assert.deepEqual(pick(at161, 'Meta description'), ['Cần sửa', '161 ký tự']);
    assert.deepEqual(pick(at161, 'Title'), ['Cần sửa', '"(không có)" — 0 ký tự']);
    const markup = await scan(page, `${site.url}/ten-la`);
    assert.deepEqual(pick(markup, 'Title'), ['Tốt', `"&lt;b&gt;Cà phê&lt;/b&gt;" — ${'&lt;b&gt;Cà phê&lt;/b&gt;'.length} ký tự`], 'the page title is text');
    assert.equal(await page.locator('#seoResult td b').count(), 0);
    assert.deepEqual(pageErrors, []);
  });

  test('scan while it runs and when it fails: button locked, progress text, the error alone in error style; empty address sends nothing', async () => {
    const { page, pageErrors, requested } = await open('seo');
    await page.locator('#seoUrl').fill('   ');
    await page.locator('#seoScanBtn').click();
    await page.locator('#seoPageSpeedBtn').click();
    assert.equal(await page.locator('#seoResult').textContent(), '');
    assert.deepEqual(requested.filter((c) => c.startsWith('seo:')), [], 'a blank address does nothing');

    const slow = held(html(seoPage({ title: 'Chậm', words: 3 })));
    site.on('GET', '/cham', slow.handler);
    await page.locator('#seoUrl').fill(`${site.url}/cham`);
    await page.locator('#seoScanBtn').click();
    await waitText(page, '#seoResult', 'Đang quét...');
    assert.equal(await page.locator('#seoScanBtn').isDisabled(), true);
    await page.locator('#seoScanBtn').click({ force: true });
    slow.release();
    await page.locator('#seoResult table').waitFor();
    assert.equal(await page.locator('#seoScanBtn').isDisabled(), false);
    assert.equal(site.requestsTo('GET', '/cham').length, 1, 'a click while the scan runs sends nothing');

    // A failure replaces the table; the back end's message is shown as text.
    await page.locator('#seoUrl').fill('http://');
    await page.locator('#seoScanBtn').click();
    await waitText(page, '#seoResult .error', 'URL không hợp lệ.');
    assert.equal(await page.locator('#seoResult table').count(), 0);
    assert.equal(await page.locator('#seoResult').textContent(), 'URL không hợp lệ.');
    assert.deepEqual(pageErrors, []);
  });

  test('PageSpeed: three score cards for the same address (a bare host gets https in the back end), quota and service errors as text', async () => {
    const { page, pageErrors, payloads } = await open('seo');
    const slow = held({ body: lighthouse({ performance: 0.914, seo: 1, accessibility: 0.875 }) });
    pagespeed.once('GET', RUN, slow.handler);
    await page.locator('#seoUrl').fill('  shop.vn/khoa-hoc ');
    await page.locator('#seoPageSpeedBtn').click();
    await waitText(page, '#pageSpeedResult', 'Đang lấy điểm PageSpeed (có thể mất 20-30 giây)...');
    assert.equal(await page.locator('#seoPageSpeedBtn').isDisabled(), true);
    slow.release();
    await page.locator('#pageSpeedResult .score-card').nth(2).waitFor();
    const cards = await page.locator('#pageSpeedResult .score-card').evaluateAll((cs) =>
      cs.map((c) => [c.querySelector('.score-label')?.textContent, c.querySelector('.score-value')?.textContent]));
    assert.deepEqual(cards, [['Hiệu suất', '91'], ['SEO', '100'], ['Trợ năng', '88']]);
    assert.equal(await page.locator('#seoPageSpeedBtn').isDisabled(), false);
    assert.deepEqual(payloads.get('seo:pagespeed'), ['shop.vn/khoa-hoc']);
    const asked = pagespeed.requestsTo('GET', RUN)[0];
    assert.equal(asked.query.get('url'), 'https://shop.vn/khoa-hoc');
    assert.equal(asked.query.get('strategy'), 'mobile');

    const cases: Array<[FakeReply, string]> = [
      [{ status: 429, body: { error: { code: 429, message: 'Quota exceeded for quota metric Queries per day' } } }, QUOTA_TEXT],
      [{ status: 400, body: { error: { code: 400, message: 'Lighthouse <b>returned</b> error: FAILED_DOCUMENT_REQUEST' } } }, 'Lighthouse <b>returned</b> error: FAILED_DOCUMENT_REQUEST'],
    ];
    for (const [reply, shown] of cases) {
      pagespeed.once('GET', RUN, reply);
      await page.locator('#seoPageSpeedBtn').click();
      await waitText(page, '#pageSpeedResult .error', shown);
      assert.equal(await page.locator('#pageSpeedResult .score-card').count(), 0, 'the error replaces the cards');
    }
    assert.equal(await page.locator('#pageSpeedResult b').count(), 0, 'the service message is text');
    assert.deepEqual(pageErrors, []);
  });

  test('robots file and sitemap: the back end texts in the output box; sitemap lines trimmed, blank ones left out', async () => {
    const { page, pageErrors, payloads } = await open('seo');
    const out = page.locator('#seoTemplateResult');
    await page.locator('#genRobotsBtn').click();
    await page.locator('#genSitemapBtn').click();
    assert.equal(await out.textContent(), '');
    assert.equal(payloads.get('seo:generate-robots'), undefined, 'an empty site address does nothing');

    await page.locator('#seoSiteUrl').fill('  shopcuatoi.vn/ ');
    await page.locator('#genRobotsBtn').click();
    await waitText(page, '#seoTemplateResult', 'User-agent: *\nAllow: /\n\nSitemap: https://shopcuatoi.vn/sitemap.xml\n');

    await page.locator('#genSitemapBtn').click();
    await waitText(page, '#seoTemplateResult',
      '<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n'
      + '  <url>\n    <loc>https://shopcuatoi.vn/</loc>\n  </url>\n</urlset>\n');

    await page.locator('#seoSitemapUrls').fill(' https://shopcuatoi.vn/blog?a=1&b=2 \n\n   \nshopcuatoi.vn/<gioi-thieu>\n');
    await page.locator('#genSitemapBtn').click();
    await waitText(page, '#seoTemplateResult',
      '<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n'
      + '  <url>\n    <loc>https://shopcuatoi.vn/blog?a=1&amp;b=2</loc>\n  </url>\n'
      + '  <url>\n    <loc>https://shopcuatoi.vn/&lt;gioi-thieu&gt;</loc>\n  </url>\n</urlset>\n');
    assert.deepEqual(payloads.get('seo:generate-sitemap')?.at(-1), {
      siteUrl: 'shopcuatoi.vn/', urls: ['https://shopcuatoi.vn/blog?a=1&b=2', 'shopcuatoi.vn/<gioi-thieu>'],
    });
    assert.equal(await out.locator('*').count(), 0, 'the file is text, not markup');
    assert.deepEqual(payloads.get('seo:generate-robots'), ['shopcuatoi.vn/']);
    assert.deepEqual(pageErrors, []);
  });

  test('tracking link: refusals in alerts, parameters replaced in place or appended, form encoding; copy to the clipboard', async () => {
    const { page, pageErrors, alerts, requested } = await open('marketing');
    const result = page.locator('#utmResult');
    const build = async (destination: string, fields: [string, string, string, string]): Promise<string> => {
      await page.locator('#utmBaseUrl').fill(destination);
      for (const [i, id] of ['utmSource', 'utmMedium', 'utmCampaign', 'utmContent'].entries()) await page.locator(`#${id}`).fill(fields[i]);
      await page.locator('#buildUtmBtn').click();
      return result.inputValue();
    };

    // Copy with an empty result does nothing.
    await page.locator('#copyUtmBtn').click();
    assert.deepEqual(alerts, []);

    const cases: Array<{ destination: string; fields: [string, string, string, string]; link: string }> = [
      { destination: ' https://shop.vn ', fields: ['facebook', 'cpc', ' khai giang t9 ', ''], link: 'https://shop.vn/?utm_source=facebook&utm_medium=cpc&utm_campaign=khai+giang+t9' },
      { destination: 'https://shop.vn/a?utm_source=zalo&x=1&utm_source=cu#gia', fields: ['facebook', '', '', 'anh-1'], link: 'https://shop.vn/a?utm_source=facebook&x=1&utm_content=anh-1#gia' },
      { destination: 'https://shop.vn/a?utm_source=zalo', fields: ['  ', 'email', '', ''], link: 'https://shop.vn/a?utm_source=zalo&utm_medium=email' },
      { destination: 'http://shop.vn:8080/khoá học?q=a b', fields: ['', '', '', ''], link: 'http://shop.vn:8080/kho%C3%A1%20h%E1%BB%8Dc?q=a%20b' },
      { destination: 'HTTPS://Shop.VN/x?y=1', fields: ['tin nhắn', '', 'T9&T10', ''], link: 'https://shop.vn/x?y=1&utm_source=tin+nh%E1%BA%AFn&utm_campaign=T9%26T10' },
    ];
    for (const c of cases) assert.equal(await build(c.destination, c.fields), c.link, c.destination);
    assert.deepEqual(alerts, []);

    const kept = await result.inputValue();
    const refusals: Array<[string, string]> = [
      ['   ', 'Vui lòng nhập link đích.'],
      ['shop.vn/khoa-hoc', 'Link đích không hợp lệ.'],
      ['ftp://shop.vn/tep', 'Link đích không hợp lệ.'],
      ['javascript:alert(1)', 'Link đích không hợp lệ.'],
    ];
    for (const [destination, alert] of refusals) {
      alerts.length = 0;
      assert.equal(await build(destination, ['facebook', '', '', '']), kept, `${destination}: the result stays`);
      await until(() => alerts, (a) => a.length === 1, 'the alert');
      assert.deepEqual(alerts, [alert]);
    }

    alerts.length = 0;
    await page.locator('#copyUtmBtn').click();
    await until(() => alerts, (a) => a.length === 1, 'the copy alert');
    assert.deepEqual(alerts, ['Đã copy!']);
    assert.deepEqual(await rig.desktop.recorded('clipboard'), [kept]);
    assert.deepEqual(requested.filter((c) => c.startsWith('clipboard:')), ['clipboard:write-text'], 'only the copy goes to the back end');
    assert.deepEqual(pageErrors, []);
  });

  test('campaign notebook: blank fields refused, notes saved and listed newest first as text, delete at once, empty hint', async () => {
    const { page, pageErrors, alerts, payloads } = await open('marketing');
    assert.equal(await page.locator('#notesResult').textContent(), '');

    const save = async (name: string, content: string) => {
      await page.locator('#noteCampaignName').fill(name);
      await page.locator('#noteContent').fill(content);
      await page.locator('#addNoteBtn').click();
    };
    for (const [name, content] of [['   ', 'Chạy tốt'], ['Khóa học AI', ' \n '], ['', '']]) {
      alerts.length = 0;
      await save(name, content);
      await until(() => alerts, (a) => a.length === 1, 'the alert');
      assert.deepEqual(alerts, ['Vui lòng nhập tên chiến dịch và ghi chú.']);
    }
    assert.equal(payloads.get('notes:add'), undefined, 'nothing saved');
    assert.deepEqual(loadCampaignNotes(), []);
    alerts.length = 0;

    await page.locator('#loadNotesBtn').click();
    await waitText(page, '#notesResult', 'Chưa có ghi chú nào.');

    await save('  Khóa học AI - T9/2026 ', 'Chạy 5 ngày, 38 đơn\nMẫu ảnh 2 tốt nhất');
    await page.locator('#notesResult .note-card').waitFor();
    assert.deepEqual([await page.locator('#noteCampaignName').inputValue(), await page.locator('#noteContent').inputValue()], ['', '']);
    await save('<i>Tết</i>', '<b>CPC</b> 1.800đ');
    await page.locator('#notesResult .note-card').nth(1).waitFor();
    assert.deepEqual(payloads.get('notes:add'), [
      { campaignName: 'Khóa học AI - T9/2026', content: 'Chạy 5 ngày, 38 đơn\nMẫu ảnh 2 tốt nhất' },
      { campaignName: '<i>Tết</i>', content: '<b>CPC</b> 1.800đ' },
    ]);

    const stored = loadCampaignNotes();
    const times = await page.evaluate((ms) => ms.map((t) => new Date(t).toLocaleString('vi-VN')), stored.map((n) => n.createdAt));
    const cards = () => page.locator('#notesResult .note-card').evaluateAll((cs) =>
      cs.map((c) => [c.querySelector('b')?.textContent, c.querySelector('.note-time')?.textContent, c.querySelector('.note-content')?.textContent, c.querySelector('button')?.textContent]));
    assert.deepEqual(await cards(), [
      ['<i>Tết</i>', times[0], '<b>CPC</b> 1.800đ', 'Xóa'],
      ['Khóa học AI - T9/2026', times[1], 'Chạy 5 ngày, 38 đơn\nMẫu ảnh 2 tốt nhất', 'Xóa'],
    ]);
    assert.equal(await page.locator('#notesResult i, #notesResult .note-content b').count(), 0, 'names and notes are text');

    // "Xóa" needs no confirmation and reloads the list.
    await page.locator('#notesResult .note-card').first().getByRole('button', { name: 'Xóa' }).click();
    await until(() => cards(), (c) => c.length === 1, 'the reloaded list');
    assert.deepEqual((await cards())[0][0], 'Khóa học AI - T9/2026');
    assert.deepEqual(loadCampaignNotes().map((n) => n.campaignName), ['Khóa học AI - T9/2026']);
    await page.locator('#notesResult .note-card').first().getByRole('button', { name: 'Xóa' }).click();
    await waitText(page, '#notesResult', 'Chưa có ghi chú nào.');
    assert.deepEqual(alerts, [], 'no confirmation was asked');
    assert.deepEqual(pageErrors, []);
  });

  test('saving a note: the button is locked until the save answers', async () => {
    const { page, pageErrors } = await open('marketing');
    // A held list read holds the save (it reloads the list before it ends).
    let open_!: () => void;
    const gate = new Promise<void>((r) => { open_ = r; });
    await page.route('**/bridge/notes:list', async (route) => { await gate; await route.continue(); });
    await page.locator('#noteCampaignName').fill('Tết');
    await page.locator('#noteContent').fill('Ghi chú');
    await page.locator('#addNoteBtn').click();
    await until(() => loadCampaignNotes().length, (n) => n === 1, 'the stored note');
    assert.equal(await page.locator('#addNoteBtn').isDisabled(), true);
    await page.locator('#addNoteBtn').click({ force: true });
    open_();
    await page.locator('#notesResult .note-card').waitFor();
    await page.waitForFunction(() => !(document.getElementById('addNoteBtn') as HTMLButtonElement).disabled);
    assert.equal(loadCampaignNotes().length, 1, 'a click while it ran saved nothing more');
    assert.deepEqual(pageErrors, []);
  });

  test('screenshots of the SEO and marketing tabs at 1200×780', async () => {
    site.on('GET', '/', html(seoPage({
      title: 'Cà phê Đà Lạt — rang xay nguyên chất', description: 'Quán cà phê rang xay tại Đà Lạt, giao tận nơi trong ngày, hạt Arabica chọn lọc.',
      h1: 1, h2: 3, words: 420, imgs: ['<img src="a.jpg" alt="Ly cà phê">', '<img src="b.jpg">'], head: '<meta name="viewport" content="width=device-width">',
    })));
    site.on('GET', '/robots.txt', html('User-agent: *'));
    pagespeed.on('GET', RUN, { body: lighthouse({ performance: 0.72, seo: 0.92, accessibility: 0.85 }) });
    const { page, pageErrors } = await open('seo');
    assert.deepEqual(page.viewportSize(), { width: 1200, height: 780 });
    await scan(page, `${site.url}/`);
    await page.locator('#seoPageSpeedBtn').click();
    await page.locator('#pageSpeedResult .score-card').nth(2).waitFor();
    await page.locator('#seoSiteUrl').fill('https://caphedalat.vn');
    await page.locator('#genRobotsBtn').click();
    await waitText(page, '#seoTemplateResult', 'User-agent: *\nAllow: /\n\nSitemap: https://caphedalat.vn/sitemap.xml\n');

    const dir = path.join(ROOT, '.tmp');
    mkdirSync(dir, { recursive: true });
    const top = path.join(dir, 'seo-top.png');
    await page.locator('.main').evaluate((el) => el.scrollTo(0, 0));
    await page.screenshot({ path: top, animations: 'disabled' });
    await page.locator('#seoTemplateSection').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await page.screenshot({ path: path.join(dir, 'seo-scores.png'), animations: 'disabled' });

    await rig.desktop.call('notes:add', { campaignName: 'Khóa học AI - T9/2026', content: 'Chạy 5 ngày, 2.000.000đ, 38 đơn.\nMẫu ảnh 2 hiệu quả nhất, CPC 1.800đ.' });
    await page.locator('.nav-btn[data-tab="marketing"]').click();
    await page.locator('#utmBaseUrl').fill('https://caphedalat.vn/khuyen-mai');
    await page.locator('#utmSource').fill('facebook');
    await page.locator('#utmMedium').fill('cpc');
    await page.locator('#utmCampaign').fill('khai-truong-t9');
    await page.locator('#buildUtmBtn').click();
    await page.locator('#loadNotesBtn').click();
    await page.locator('#notesResult .note-card').waitFor();
    await page.locator('.main').evaluate((el) => el.scrollTo(0, 0));
    const marketing = path.join(dir, 'marketing.png');
    await page.screenshot({ path: marketing, animations: 'disabled' });
    await page.locator('#notesSection').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: path.join(dir, 'marketing-notes.png'), animations: 'disabled' });
    for (const f of [top, marketing]) assert.ok(statSync(f).size > 10_000, f);
    assert.deepEqual(pageErrors, []);
  });
});
