// The web chat widget in Chromium against the real site and a fake Anthropic on loopback.
// The page's clock is paused and moved by the test, so the typing delays are exact; the
// browser reaches only the site on loopback, every other request is refused.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { anthropicReply, startFakeAnthropic } from '../support/fake-anthropic.ts';
import type { FakeAnthropic } from '../support/fake-anthropic.ts';
import { startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';

const GREETING = 'Dạ em chào anh/chị ạ! Em có thể giúp gì cho anh/chị không ạ? Không biết em có thể gọi anh/chị là gì để tiện xưng hô nhé 😊';
const NO_REPLY = 'Xin lỗi anh/chị, em chưa nhận được phản hồi. Vui lòng thử lại.';
const CONNECTION_ERROR = 'Có lỗi kết nối, anh/chị vui lòng thử lại sau ít phút.';
const HISTORY_KEY = 'bvk_chat_history';
const START = new Date('2027-03-01T08:00:00Z').getTime();

let site: SiteHarness;
let fake: FakeAnthropic;
let browser: Browser;
let base: string;

before(async () => {
  fake = await startFakeAnthropic();
  fake.setDefault(anthropicReply.text('Dạ em nghe ạ.'));
  site = await startSite({ ANTHROPIC_API_KEY: 'sk-ant-widget-test', ANTHROPIC_BASE_URL: fake.url, SUPPORT_TELEGRAM_URL: undefined });
  base = `http://127.0.0.1:${site.port}`;
  // Chromium sends Host 127.0.0.1, which matches no domain: the default site answers.
  const home = await site.models.Site.create({ domain: 'widget.test', name: 'Widget Academy', isDefault: true });
  for (let i = 1; i <= 12; i++) {
    await site.models.BlogPost.create({ SiteId: home.id, title: `Bài số ${i}`, content: '<p>x</p>', category: 'kinh-doanh', excerpt: 'Tóm tắt '.repeat(20) });
  }
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await site?.stop();
  await fake?.close();
});

interface WidgetPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Stops the page's clock (at a later time than any before). */
  pause(): Promise<void>;
  /** Resolves once the page has read `count` chat answers (or failed to). */
  answers(count: number): Promise<void>;
  history(): Promise<unknown>;
  bubbles(): Promise<string[]>;
}

let pauses = 0;

// Counts the chat answers that the page has finished reading, so the test knows the widget
// has taken the answer's time before it moves the clock on.
function countAnswers() {
  const w = window as unknown as { __chatAnswers: number };
  w.__chatAnswers = 0;
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => original(input, init).then((res) => {
    const json = res.json.bind(res);
    res.json = () => json().finally(() => { w.__chatAnswers++; });
    return res;
  }, (err) => {
    w.__chatAnswers++;
    throw err;
  });
}

async function openWidgetPage(options: { width?: number; height?: number; clientIp?: string; context?: BrowserContext } = {}): Promise<WidgetPage> {
  const context = options.context ?? await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    ...(options.clientIp ? { extraHTTPHeaders: { 'x-forwarded-for': options.clientIp } } : {}),
  });
  if (!options.context) {
    await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
    await context.addInitScript(countAnswers);
    await context.clock.install({ time: START });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const wp: WidgetPage = {
    context, page, errors,
    pause: () => page.clock.pauseAt(START + (++pauses) * 3_600_000),
    async answers(count) {
      const deadline = Date.now() + 15_000;
      while (await page.evaluate(() => (window as unknown as { __chatAnswers: number }).__chatAnswers) < count) {
        if (Date.now() > deadline) throw new Error(`the page did not read ${count} chat answers`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    history: () => page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? 'null'), HISTORY_KEY),
    bubbles: () => page.locator('#chatbot-messages > :not(#chatbot-typing)').allInnerTexts(),
  };
  await page.goto(`${base}/`, { waitUntil: 'load' });
  await wp.pause();
  return wp;
}

async function openAndGreet(wp: WidgetPage): Promise<void> {
  await wp.page.locator('#chatbot-toggle').click();
  await wp.page.clock.runFor(1400);
  assert.deepEqual(await wp.bubbles(), [GREETING]);
}

async function send(wp: WidgetPage, text: string): Promise<void> {
  await wp.page.locator('#chatbot-input').fill(text);
  await wp.page.locator('#chatbot-input').press('Enter');
}

const typing = (wp: WidgetPage) => wp.page.locator('#chatbot-typing');
const activeId = (wp: WidgetPage) => wp.page.evaluate(() => document.activeElement?.id ?? '');

describe('chat widget', () => {
  test('the launcher opens a card with the greeting after the typing dots; close and toggle hide it', async () => {
    process.env.SUPPORT_TELEGRAM_URL = 'https://t.me/widget_support';
    const wp = await openWidgetPage();
    delete process.env.SUPPORT_TELEGRAM_URL;
    const { page } = wp;
    try {
      const toggle = page.getByRole('button', { name: 'Mở nhân viên tư vấn' });
      const panel = page.locator('#chatbot-panel');
      assert.equal(await toggle.getAttribute('title'), 'Nhân viên tư vấn');
      assert.equal(await panel.isVisible(), false);
      const launcher = (await toggle.boundingBox())!;
      const contact = (await page.getByRole('link', { name: 'Nhắn tin qua Telegram' }).boundingBox())!;
      assert.ok(launcher.x + launcher.width <= contact.x, 'the launcher sits left of the Telegram button');

      await toggle.click();
      assert.equal(await panel.isVisible(), true);
      assert.equal(await page.locator('#chatbot-typing .typing-dot').count(), 3);
      assert.equal(await activeId(wp), 'chatbot-input');
      assert.equal(await panel.getByRole('img', { name: 'Nhân viên tư vấn' }).getAttribute('src'), '/images/chatbot-avatar.png');
      assert.ok((await panel.innerText()).includes('Thường trả lời ngay'));
      assert.equal(await page.locator('#chatbot-input').getAttribute('placeholder'), 'Nhập câu hỏi về khóa học...');
      await page.clock.runFor(1399);
      assert.equal(await typing(wp).count(), 1);
      assert.deepEqual(await wp.bubbles(), []);
      await page.clock.runFor(1);
      assert.equal(await typing(wp).count(), 0);
      assert.deepEqual(await wp.bubbles(), [GREETING]);
      assert.equal(await wp.history(), null, 'the greeting is not stored');

      // A floating card above the launcher: 70% of the height up to 560 px, 92% of the width up to 24rem.
      const card = (await panel.boundingBox())!;
      assert.equal(Math.round(card.height), 560);
      assert.equal(Math.round(card.width), 384);
      assert.ok(card.y + card.height <= launcher.y, 'the card is above the launcher');

      await page.getByRole('button', { name: 'Đóng' }).click();
      assert.equal(await panel.isVisible(), false);
      await toggle.click();
      await page.clock.runFor(2000);
      assert.deepEqual(await wp.bubbles(), [GREETING], 'greeted once per page load');
      await toggle.click();
      assert.equal(await panel.isVisible(), false);
      assert.deepEqual(wp.errors, []);
    } finally {
      await wp.context.close();
    }
  });

  test('a reply of 150 characters shows 6 seconds after the dots appeared and both turns are kept', async () => {
    const reply = `Dạ ${'khóa học rất phù hợp '.repeat(8)}`.slice(0, 149) + '.';
    assert.equal(reply.length, 150);
    fake.queue(anthropicReply.text(reply));
    const wp = await openWidgetPage();
    try {
      await openAndGreet(wp);
      await send(wp, '  Cho em hỏi khóa AI  ');
      assert.deepEqual(await wp.bubbles(), [GREETING, 'Cho em hỏi khóa AI']);
      assert.equal(await wp.page.locator('#chatbot-input').isDisabled(), true);
      assert.equal(await wp.page.locator('#chatbot-input').inputValue(), '');
      assert.equal(await typing(wp).count(), 1);
      await wp.answers(1);
      await wp.page.clock.runFor(5999);
      assert.equal(await typing(wp).count(), 1);
      assert.equal((await wp.bubbles()).length, 2);
      await wp.page.clock.runFor(1);
      assert.equal(await typing(wp).count(), 0);
      assert.deepEqual(await wp.bubbles(), [GREETING, 'Cho em hỏi khóa AI', reply]);
      assert.equal(await wp.page.locator('#chatbot-input').isDisabled(), false);
      assert.equal(await activeId(wp), 'chatbot-input');
      assert.deepEqual(await wp.history(), [
        { role: 'user', text: 'Cho em hỏi khóa AI' },
        { role: 'assistant', text: reply },
      ]);
      assert.deepEqual(fake.bodies().at(-1).messages, [{ role: 'user', content: 'Cho em hỏi khóa AI' }]);

      // An empty message sends nothing.
      const calls = fake.calls().length;
      await send(wp, '   ');
      assert.equal((await wp.bubbles()).length, 3);
      assert.equal(fake.calls().length, calls);
      assert.deepEqual(wp.errors, []);
    } finally {
      await wp.context.close();
    }
  });

  test('a reply that took 7 seconds to arrive is shown at once; an empty reply shows the fallback and keeps it', async () => {
    const wp = await openWidgetPage();
    try {
      let release!: () => void;
      const held = new Promise<void>((r) => { release = r; });
      await wp.page.route('**/api/chat/message', async (route) => {
        await held;
        await route.continue();
      });
      fake.queue(anthropicReply.text('Dạ có ạ.'), anthropicReply.content([]));
      await openAndGreet(wp);
      await send(wp, 'Có lớp tối không?');
      await wp.page.clock.runFor(7000);
      assert.equal(await typing(wp).count(), 1);
      release();
      await wp.answers(1);
      assert.equal(await typing(wp).count(), 0);
      assert.equal((await wp.bubbles()).at(-1), 'Dạ có ạ.');

      await send(wp, 'Còn gì nữa?');
      await wp.answers(2);
      await wp.page.clock.runFor(2000 + 32 * NO_REPLY.length);
      assert.equal((await wp.bubbles()).at(-1), NO_REPLY);
      assert.deepEqual((await wp.history() as unknown[]).at(-1), { role: 'assistant', text: NO_REPLY });
    } finally {
      await wp.context.close();
    }
  });

  test('the 21st message in a minute gets the connection error after 2 seconds, which is not kept', async () => {
    const clientIp = '10.77.0.1';
    for (let i = 1; i <= 20; i++) {
      const r = await site.request('POST', '/api/chat/message', { clientIp, body: { message: `Tin ${i}` } });
      assert.equal(r.status, 200);
    }
    const wp = await openWidgetPage({ clientIp });
    try {
      await openAndGreet(wp);
      await send(wp, 'Tin 21');
      await wp.answers(1);
      await wp.page.clock.runFor(1999);
      assert.equal((await wp.bubbles()).at(-1), 'Tin 21');
      await wp.page.clock.runFor(1);
      assert.equal((await wp.bubbles()).at(-1), CONNECTION_ERROR);
      assert.equal(await wp.page.locator('#chatbot-input').isDisabled(), false);
      assert.deepEqual(await wp.history(), [{ role: 'user', text: 'Tin 21' }]);
    } finally {
      await wp.context.close();
    }
  });

  test('model text shows as text: links only to site paths and web addresses, in a new tab without opener', async () => {
    fake.queue(anthropicReply.text([
      'Dạ anh xem <script>window.__pwned = 1</script> <img src=x onerror="window.__pwned = 3"> nhé',
      '**Khóa nổi bật**: [Xem](/courses/x) hoặc [Trang](https://example.com/a?b=1&c=2)',
      '[Bẫy](/a"onmouseover="window.__pwned=2) và [Tải](ftp://example.com/f) hoặc [Lạ](javascript:alert(1))',
    ].join('\n')));
    const wp = await openWidgetPage();
    const { page } = wp;
    try {
      await openAndGreet(wp);
      await send(wp, 'Cho em xem khóa');
      await wp.answers(1);
      await page.clock.runFor(6000);
      const bubble = page.locator('#chatbot-messages > div').last();
      const shape = await bubble.evaluate((el) => ({
        text: el.textContent,
        elements: [...el.querySelectorAll('*')].map((e) => e.tagName),
        bold: [...el.querySelectorAll('strong')].map((e) => e.textContent),
        links: [...el.querySelectorAll('a')].map((a) => ({
          text: a.textContent, href: a.href, target: a.target, rel: a.rel,
          attributes: a.getAttributeNames(),
        })),
      }));
      assert.ok(shape.text!.includes('<script>window.__pwned = 1</script> <img src=x onerror="window.__pwned = 3">'), shape.text!);
      assert.ok(shape.text!.includes('[Tải](ftp://example.com/f) hoặc [Lạ](javascript:alert(1))'));
      assert.deepEqual(shape.elements, ['BR', 'STRONG', 'A', 'A', 'BR', 'A']);
      assert.deepEqual(shape.bold, ['Khóa nổi bật']);
      assert.deepEqual(shape.links.map((l) => [l.text, l.target, l.rel, l.attributes.join(',')]), [
        ['Xem', '_blank', 'noopener noreferrer', 'href,target,rel,class'],
        ['Trang', '_blank', 'noopener noreferrer', 'href,target,rel,class'],
        ['Bẫy', '_blank', 'noopener noreferrer', 'href,target,rel,class'],
      ]);
      assert.equal(shape.links[0].href, `${base}/courses/x`);
      assert.equal(shape.links[1].href, 'https://example.com/a?b=1&c=2');
      assert.equal(shape.links[2].href, `${base}/a%22onmouseover=%22window.__pwned=2`);

      await bubble.getByRole('link', { name: 'Bẫy' }).hover();
      assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);

      const [tab] = await Promise.all([wp.context.waitForEvent('page'), bubble.getByRole('link', { name: 'Xem' }).click()]);
      await tab.waitForLoadState('domcontentloaded');
      assert.equal(new URL(tab.url()).pathname, '/courses/x');
      assert.equal(await tab.evaluate(() => window.opener), null);
      assert.deepEqual(wp.errors, []);
    } finally {
      await wp.context.close();
    }
  });

  test('a reload replays the tab\'s last 40 turns without a greeting; a new tab starts empty but the model remembers', async () => {
    const wp = await openWidgetPage();
    const { page } = wp;
    try {
      const stored = Array.from({ length: 40 }, (_, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', text: `mục ${i + 1}` }));
      await page.evaluate(([key, value]) => sessionStorage.setItem(key, value), [HISTORY_KEY, JSON.stringify(stored)]);
      await page.reload({ waitUntil: 'load' });
      await wp.pause();
      assert.equal(await page.locator('#chatbot-panel').isVisible(), false);
      assert.equal((await wp.bubbles()).length, 40);
      await page.locator('#chatbot-toggle').click();
      await page.clock.runFor(2000);
      assert.equal(await typing(wp).count(), 0);
      assert.deepEqual(await wp.bubbles(), stored.map((e) => e.text), 'no greeting after a replay');

      await send(wp, 'mục 41');
      assert.deepEqual(await wp.history(), [...stored.slice(1), { role: 'user', text: 'mục 41' }]);
      await wp.answers(1);
      await page.clock.runFor(6000);
      const kept = await wp.history() as Array<{ text: string }>;
      assert.equal(kept.length, 40);
      assert.deepEqual([kept[0].text, kept[38].text, kept[39].text], ['mục 3', 'mục 41', 'Dạ em nghe ạ.']);

      // Same browser, new tab: its own empty history and a greeting, one server conversation.
      const tab = await openWidgetPage({ context: wp.context });
      await openAndGreet(tab);
      await send(tab, 'Câu ở tab mới');
      await tab.answers(1);
      const messages = fake.bodies().at(-1).messages as Array<{ content: string }>;
      assert.deepEqual(messages.map((m) => m.content), ['mục 41', 'Dạ em nghe ạ.', 'Câu ở tab mới']);

      // A history that does not parse reads as empty.
      await tab.page.evaluate((key) => sessionStorage.setItem(key, '{không phải json'), HISTORY_KEY);
      await tab.page.reload({ waitUntil: 'load' });
      await tab.pause();
      assert.deepEqual(await tab.bubbles(), []);
      await openAndGreet(tab);
      assert.deepEqual([...wp.errors, ...tab.errors], []);
    } finally {
      await wp.context.close();
    }
  });

  test('on a phone the panel covers the screen and pins the page, which scrolls back on close', async () => {
    const wp = await openWidgetPage({ width: 375, height: 640 });
    const { page } = wp;
    try {
      await page.evaluate(() => window.scrollTo({ top: 400, behavior: 'instant' }));
      const offset = await page.evaluate(() => window.scrollY);
      assert.ok(offset > 100, `the page scrolls (${offset})`);
      await page.locator('#chatbot-toggle').click();
      const box = (await page.locator('#chatbot-panel').boundingBox())!;
      assert.deepEqual([box.x, box.y, box.width, box.height], [0, 0, 375, 640]);
      assert.deepEqual(await page.evaluate(() => [document.body.style.position, document.body.style.top, document.body.style.width]), ['fixed', `-${offset}px`, '100%']);

      await page.getByRole('button', { name: 'Đóng' }).click();
      assert.deepEqual(await page.evaluate(() => [document.body.style.position, window.scrollY]), ['', offset]);
    } finally {
      await wp.context.close();
    }
  });
});
