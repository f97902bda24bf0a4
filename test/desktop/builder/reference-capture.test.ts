// The reference address is captured with the real system Chromium from a small site on loopback.
import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import sharp from 'sharp';
import { saveConfig } from '../../../app/main/core/config.ts';
import { captureTimeoutText, screenshotUrl } from '../../../app/main/builder/screenshot.ts';
import { startDesktop } from '../../support/desktop.ts';
import { anthropicReply, startFakeAnthropic } from '../../support/fake-anthropic.ts';
import { startHttpFake } from '../../support/http-fake.ts';

const CHANNEL = 'website-builder:generate-content';
const html = (body: string) => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: `<!doctype html><html><head><meta charset="utf-8"></head>${body}</html>` });

const ai = await startFakeAnthropic();
const site = await startHttpFake();
// Red at first; turns green 300 ms after the load event, well inside the 1,200 ms wait.
site.on('GET', '/mau', html(`<body style="margin:0;background:#ff0000"><script>addEventListener('load', () => setTimeout(() => { document.body.style.background = '#00ff00'; }, 300));</script></body>`));
site.on('GET', '/cham', html('<body><img src="/anh-treo.png"></body>'));
site.on('GET', '/anh-treo.png', { stall: true });
const desk = await startDesktop({ env: { TALLYRA_ANTHROPIC_URL: ai.url } });
test.after(async () => {
  await desk.stop();
  await ai.close();
  await site.close();
});
beforeEach(() => {
  ai.http.requests.length = 0;
  site.requests.length = 0;
  saveConfig({ claudeKey: 'sk-ant-builder' });
});

async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as { port: number };
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

test('a reference address is captured as a 1280 × 900 PNG after the late changes and sent to the model; a capital scheme is loaded as typed', async () => {
  ai.queue(anthropicReply.text(JSON.stringify({ name: 'Mẫu', designNotes: 'Nền xanh lá.', posts: [] })));
  const address = `HTTP://127.0.0.1:${site.port}/mau`;
  const content = await desk.call(CHANNEL, { referenceUrl: ` ${address} `, nganhNghe: 'Hoa tươi' });
  assert.equal(content.designNotes, 'Nền xanh lá.');
  assert.equal(site.requestsTo('GET', '/mau').length, 1);

  const [body] = ai.bodies();
  assert.ok(body.system.includes('"designNotes"'));
  const blocks = body.messages[0].content;
  assert.equal(blocks.length, 3, 'reference text, reference image, user text');
  assert.equal(blocks[1].source.media_type, 'image/png');
  const png = Buffer.from(blocks[1].source.data, 'base64');
  const meta = await sharp(png).metadata();
  assert.deepEqual([meta.format, meta.width, meta.height], ['png', 1280, 900]);
  const { data } = await sharp(png).extract({ left: 640, top: 450, width: 1, height: 1 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  assert.deepEqual([...data], [0, 255, 0], 'captured after the wait for late changes');
});

test('a reference address that cannot be captured fails the whole call with the loader\'s error; no model request', async () => {
  const port = await closedPort();
  const cases: Array<[string, string]> = [
    [`127.0.0.1:${port}/`, 'Không mở được link web mẫu: ERR_CONNECTION_REFUSED'],
    // no scheme: "https://" goes in front, and a plain-http server cannot speak TLS
    [`127.0.0.1:${site.port}/mau`, 'Không mở được link web mẫu: ERR_SSL_PROTOCOL_ERROR'],
  ];
  for (const [referenceUrl, message] of cases) {
    await assert.rejects(desk.call(CHANNEL, { referenceUrl }), { message }, referenceUrl);
  }
  assert.equal(ai.calls().length, 0);
  assert.equal(site.requestsTo('GET', '/mau').length, 0, 'the https attempt is no page request');
});

test('the capture settles at its time limit when the page never finishes loading', async () => {
  assert.equal(captureTimeoutText(20_000), 'Mở link web mẫu quá lâu (quá 20s) — kiểm tra lại link.');
  const started = Date.now();
  await assert.rejects(
    screenshotUrl(`http://127.0.0.1:${site.port}/cham`, { width: 1280, height: 900, settleMs: 1200, timeoutMs: 3000 }),
    { message: 'Mở link web mẫu quá lâu (quá 3s) — kiểm tra lại link.' },
  );
  const took = Date.now() - started;
  assert.ok(took >= 3000 && took < 7000, `settled after ${took} ms`);
  assert.equal(site.requestsTo('GET', '/cham').length, 1);
});

test('only http and https addresses are captured', async () => {
  for (const address of ['file:///etc/passwd', 'javascript:alert(1)', 'chrome://settings', 'https://', 'ftp://127.0.0.1/']) {
    await assert.rejects(screenshotUrl(address), { message: 'Không mở được link web mẫu: chỉ mở được địa chỉ http:// hoặc https://' }, address);
  }
});
