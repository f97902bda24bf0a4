import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { httpRequest, isHttpTimeout } from '../../../app/main/core/http.ts';
import { startHttpFake, type HttpFake } from '../../support/http-fake.ts';

let fake: HttpFake;
const timers = new Set<NodeJS.Timeout>();

before(async () => {
  fake = await startHttpFake();
  // One byte every 50 ms, ten in all: never silent for long, but slow overall.
  fake.on('GET', '/trickle', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    let sent = 0;
    const t = setInterval(() => {
      if (res.destroyed) return clearInterval(t);
      res.write('x');
      if (++sent === 10) {
        clearInterval(t);
        res.end();
      }
    }, 50);
    timers.add(t);
  });
  // A chunked body without end and without a declared length.
  fake.on('GET', '/endless', (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    const t = setInterval(() => {
      if (res.destroyed) clearInterval(t);
      else res.write(Buffer.alloc(4096));
    }, 5);
    timers.add(t);
  });
  fake.on('GET', '/cut', (_req, res) => {
    res.writeHead(200, { 'content-length': '100' });
    res.write('partial');
    setTimeout(() => res.socket?.destroy(), 30);
  });
});
after(async () => {
  for (const t of timers) clearInterval(t);
  await fake.close();
});

test('a silence time-out spares a slow but steady reply; an overall one ends it with the caller text', async () => {
  const ok = await httpRequest(`${fake.url}/trickle`, { timeoutMs: 200, timeoutKind: 'silence', timeoutMessage: 'im lặng quá lâu' });
  assert.equal(ok.text, 'x'.repeat(10));

  const started = Date.now();
  await assert.rejects(
    httpRequest(`${fake.url}/trickle`, { timeoutMs: 200, timeoutMessage: 'quá 0,2 giây' }),
    (err: Error) => err.message === 'quá 0,2 giây' && isHttpTimeout(err),
  );
  assert.ok(Date.now() - started < 450, 'the overall limit does not wait for the reply to end');
});

test('a body without a declared length is abandoned once it passes the cap', async () => {
  await assert.rejects(
    httpRequest(`${fake.url}/endless`, { timeoutMs: 5000, timeoutMessage: 'chậm', maxBytes: 64 * 1024, tooLargeMessage: 'quá lớn' }),
    { message: 'quá lớn' },
  );
});

test('a reply cut off mid-body fails with the caller text, else with the Vietnamese transport text', async () => {
  const cases: Array<[string | undefined, string]> = [['bị ngắt giữa chừng', 'bị ngắt giữa chừng'], [undefined, 'Kết nối tới máy chủ 127.0.0.1 bị ngắt giữa chừng (ECONNRESET). Vui lòng thử lại.']];
  for (const [cutOffMessage, message] of cases) {
    await assert.rejects(httpRequest(`${fake.url}/cut`, { timeoutMs: 2000, timeoutMessage: 'chậm', cutOffMessage }), { message });
  }
});

test('transport failures are expected failures in Vietnamese naming the service, their code kept', async () => {
  const { createServer } = await import('node:net');
  const { isUserError } = await import('../../../app/main/core/errors.ts');
  // A peer that takes the connection and drops it before any answer.
  const dropper = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => dropper.listen(0, '127.0.0.1', resolve));
  const dropPort = (dropper.address() as { port: number }).port;
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const closedPort = (closed.address() as { port: number }).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  const previous = process.env.TALLYRA_TELEGRAM_URL;
  process.env.TALLYRA_TELEGRAM_URL = `http://127.0.0.1:${closedPort}`;
  try {
    const cases: Array<[string, string | undefined, string, string]> = [
      [`http://127.0.0.1:${closedPort}/bot`, undefined, 'ECONNREFUSED', 'Không kết nối được tới Telegram: máy chủ từ chối kết nối (ECONNREFUSED).'],
      [`http://127.0.0.1:${closedPort}/x`, 'Pexels', 'ECONNREFUSED', 'Không kết nối được tới Pexels: máy chủ từ chối kết nối (ECONNREFUSED).'],
      [`http://127.0.0.1:${dropPort}/x`, undefined, 'ECONNRESET', 'Kết nối tới máy chủ 127.0.0.1 bị ngắt giữa chừng (ECONNRESET). Vui lòng thử lại.'],
    ];
    for (const [address, service, code, message] of cases) {
      await assert.rejects(httpRequest(address, { timeoutMs: 2000, timeoutMessage: 'chậm', service }), (err: Error & { code?: string }) => {
        assert.equal(err.message, message, address);
        assert.equal(err.code, code);
        assert.ok(isUserError(err));
        return true;
      });
    }
  } finally {
    if (previous === undefined) delete process.env.TALLYRA_TELEGRAM_URL;
    else process.env.TALLYRA_TELEGRAM_URL = previous;
    await new Promise<void>((resolve) => dropper.close(() => resolve()));
  }
});
