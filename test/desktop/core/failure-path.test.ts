import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { setChannelHandler } from '../../../app/main/core/channels.ts';
import { UNEXPECTED_FAILURE_TEXT, UserError } from '../../../app/main/core/errors.ts';
import { startDesktop, type Desktop } from '../../support/desktop.ts';

let d: Desktop;

/** A loopback port nothing listens on: connecting to it is refused. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Runs `fn` with console.error recorded; the lines are returned with its outcome. */
async function withErrorLog<T>(fn: () => Promise<T>): Promise<{ lines: string[]; outcome: PromiseSettledResult<T> }> {
  const lines: string[] = [];
  const original = console.error;
  console.error = (...args: unknown[]) => { lines.push(args.map(String).join(' ')); };
  try {
    const [outcome] = await Promise.allSettled([fn()]);
    return { lines, outcome };
  } finally {
    console.error = original;
  }
}

before(async () => {
  const port = await closedPort();
  d = await startDesktop({ env: { TALLYRA_ANTHROPIC_URL: `http://127.0.0.1:${port}` } });
  // A handler with a fault of ours: it reads a field of a payload the window did not send.
  setChannelHandler('test:buggy', (p) => (p as { siteUrl: string }).siteUrl);
  setChannelHandler('test:expected', () => { throw new UserError('Chưa kết nối Facebook.'); });
});
after(() => d.stop());

test('a fault in a handler reaches the window as the fixed text and the console as channel and stack', async () => {
  const { lines, outcome } = await withErrorLog(() => d.call('test:buggy'));
  assert.equal(outcome.status, 'rejected');
  const message = (outcome as PromiseRejectedResult).reason.message;
  assert.equal(message, UNEXPECTED_FAILURE_TEXT);
  assert.doesNotMatch(message, /Cannot read|undefined/);
  const logged = lines.join('\n');
  assert.match(logged, /\[bridge\] channel test:buggy failed/);
  assert.match(logged, /TypeError: Cannot read properties of undefined \(reading 'siteUrl'\)/);
  assert.match(logged, /failure-path\.test\.ts/, 'the stack names where the fault is');
});

test('an expected failure reaches the window as its own text and is not logged as a fault', async () => {
  const { lines, outcome } = await withErrorLog(() => d.call('test:expected'));
  assert.equal((outcome as PromiseRejectedResult).reason.message, 'Chưa kết nối Facebook.');
  assert.equal(lines.some((l) => l.includes('test:expected')), false);
});

test('a refused connection reaches the window as a Vietnamese text naming the service', async () => {
  await d.call('config:save-claude-key', 'sk-ant-owner');
  const { lines, outcome } = await withErrorLog(() => d.call('ai:generate-copy', ['Cà phê rang xay', 'dân văn phòng', 'thân thiện']));
  assert.equal(outcome.status, 'rejected');
  const message: string = (outcome as PromiseRejectedResult).reason.message;
  assert.equal(message, 'Không kết nối được tới Claude (Anthropic): máy chủ từ chối kết nối (ECONNREFUSED).');
  assert.equal(lines.some((l) => l.includes('channel ai:generate-copy failed')), false, 'an unreachable service is not a fault of ours');
});
