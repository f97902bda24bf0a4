// The homework-photo explainer against a fake Gemini API on loopback: the request, the joined
// steps, the failure texts, the idle time limit, and the key kept out of every error.
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { geminiReply, startFakeGemini } from '../support/fake-gemini.ts';
import type { FakeGemini } from '../support/fake-gemini.ts';
import { closedPort } from '../scripts/helpers/run-script.ts';
import { explainHomeworkPhoto } from '../../app/resources/website-builder-template/services/homeworkHelperService.ts';

const KEY = 'AIza-homework-test-key/+=';
const PHOTO = { imageBase64: Buffer.from('anh bai tap').toString('base64'), mimeType: 'image/jpeg' };
let gemini: FakeGemini;

before(async () => {
  gemini = await startFakeGemini();
});
after(() => gemini.close());
beforeEach(() => {
  gemini.http.requests.length = 0;
  Object.assign(process.env, { GEMINI_BASE_URL: gemini.url, GEMINI_API_KEY: KEY });
});

test('the photo and prompt go to the fixed model; the first candidate\'s parts come back joined', async () => {
  gemini.queue(geminiReply.text('  Đề bài: 5 + 3\n%%%STEP%%%\n', 'Đáp số: **8**  '));
  const text = await explainHomeworkPhoto({ ...PHOTO, strugglingMode: false });
  assert.equal(text, 'Đề bài: 5 + 3\n%%%STEP%%%\nĐáp số: **8**');
  const [call] = gemini.calls();
  assert.deepEqual(gemini.models(), ['gemini-3.6-flash']);
  assert.equal(call.query.get('key'), KEY);
  assert.equal(Number(call.headers['content-length']), call.body.length);
  const body = call.json();
  assert.deepEqual(body.generationConfig, { temperature: 0.4, maxOutputTokens: 8192 });
  const [prompt, image] = body.contents[0].parts;
  assert.deepEqual(image, { inline_data: { mime_type: 'image/jpeg', data: PHOTO.imageBase64 } });
  assert.match(prompt.text, /đúng dòng phân cách "%%%STEP%%%" đứng riêng một dòng/);
  assert.match(prompt.text, /xưng "cô"/);
  assert.doesNotMatch(prompt.text, /hổng kiến thức/);

  gemini.queue(geminiReply.text('Bước chậm'));
  await explainHomeworkPhoto({ ...PHOTO, strugglingMode: true });
  assert.match(gemini.bodies()[1].contents[0].parts[0].text, /hổng kiến thức cơ bản: hãy dạy CỰC KỲ chậm/);
});

test('each failure rejects with its own text, and none of them carries the key', async () => {
  const cases: Array<[() => void, string | RegExp]> = [
    [() => delete process.env.GEMINI_API_KEY, 'GEMINI_API_KEY chưa được cấu hình trên server.'],
    [() => gemini.queue(geminiReply.raw(200, '<html>cổng lỗi</html>')), 'Gemini trả về dữ liệu không hợp lệ.'],
    [() => gemini.queue(geminiReply.raw(502, 'Bad Gateway')), 'Gemini trả về dữ liệu không hợp lệ.'],
    [() => gemini.queue(geminiReply.error(400, 'API key not valid. Please pass a valid API key.')), 'API key not valid. Please pass a valid API key.'],
    [() => gemini.queue({ status: 503, body: { error: {} } }), 'Gemini API lỗi (503)'],
    [() => gemini.queue(geminiReply.empty()), 'Gemini không trả về nội dung.'],
    [() => gemini.queue(geminiReply.empty('SAFETY')), 'Gemini không trả về nội dung.'],
    [() => gemini.queue(geminiReply.text('  ', '\n')), 'Gemini không trả về nội dung.'],
    [() => gemini.queue({ stall: true }), 'Gemini API timeout'],
  ];
  for (const [arrange, expected] of cases) {
    process.env.GEMINI_API_KEY = KEY;
    arrange();
    await assert.rejects(explainHomeworkPhoto(PHOTO, { idleTimeoutMs: 300 }), (err: Error) => {
      assert.equal(err.message, expected);
      return true;
    });
  }

  // a connection that fails rejects with its own error, the address with the key left out
  process.env.GEMINI_BASE_URL = `http://127.0.0.1:${await closedPort()}`;
  await assert.rejects(explainHomeworkPhoto(PHOTO), (err: Error) => {
    assert.ok(!`${err.message} ${err.stack}`.includes(KEY) && !err.message.includes(encodeURIComponent(KEY)));
    return true;
  });
  // the key never travels over plain http to another host
  process.env.GEMINI_BASE_URL = 'http://gemini.example.test';
  await assert.rejects(explainHomeworkPhoto(PHOTO), /GEMINI_BASE_URL phải là địa chỉ https/);
});

test('a trickle of data keeps the call alive; silence after the headers aborts it', async () => {
  const answer = JSON.stringify({ candidates: [{ content: { parts: [{ text: 'Chậm mà chắc' }] } }] });
  gemini.queue((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    let i = 0;
    const tick = setInterval(() => {
      if (i >= answer.length) {
        clearInterval(tick);
        res.end();
        return;
      }
      res.write(answer.slice(i, i + 12));
      i += 12;
    }, 60);
  });
  assert.equal(await explainHomeworkPhoto(PHOTO, { idleTimeoutMs: 1500 }), 'Chậm mà chắc');

  gemini.queue((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"candidates":');
  });
  await assert.rejects(explainHomeworkPhoto(PHOTO, { idleTimeoutMs: 1500 }), { message: 'Gemini API timeout' });
});
