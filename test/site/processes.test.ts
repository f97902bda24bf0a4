// Two server processes on one database, as the process manager's cluster mode runs them: the
// once-per-server work (scheduler, Telegram webhook) runs in the first only, and the rate limits
// count the requests of both.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createTestDatabase, queryTestDatabase } from '../support/mariadb.ts';
import type { TestDatabase } from '../support/mariadb.ts';
import { startHttpFake } from '../support/http-fake.ts';
import type { HttpFake } from '../support/http-fake.ts';
import { send, SITE_DIR, siteEnv } from './helpers/site-server.ts';
import { freePort } from '../support/daemon.ts';

const BOT_TOKEN = '777:bot-token-cluster';
/**
 * The Bot API carries the token in the path, so the fake server only recognises the call if the
 * process uses the token it was given.
 */
const WEBHOOK_ROUTE = `/bot${BOT_TOKEN}/setWebhook`;

/**
 * output is a function because the text grows while the process runs; it returns everything
 * written to both streams so far.
 */
interface Instance {
  child: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<void>;
}

let db: TestDatabase;
let telegram: HttpFake;
/**
 * Filled as soon as a process is spawned, so that the after hook also stops one whose start-up was
 * never completed.
 */
const instances: Instance[] = [];

/** `server.ts` as one of the process manager's cluster processes (it numbers them from 0). */
async function startInstance(number: number): Promise<Instance> {
  const port = await freePort();
  // Being detached, the child leads a process group of its own, which lets the after hook signal
  // it together with any children it has started.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server.ts'], {
    cwd: SITE_DIR,
    env: {
      ...process.env, ...siteEnv(db), NODE_ENV: '', PORT: String(port), HOST: '127.0.0.1', NODE_APP_INSTANCE: String(number),
      TELEGRAM_BOT_TOKEN: BOT_TOKEN, TELEGRAM_API_URL: telegram.url,
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Both pipes must be read all the time; a full pipe would stall the child.
  child.stdout!.on('data', (c) => { out += c; });
  child.stderr!.on('data', (c) => { out += c; });
  // Listening from the start means an early exit is not missed, and awaiting the promise later
  // still works.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const instance = { child, port, output: () => out, exited };
  instances.push(instance);
  return instance;
}

/**
 * Polls every 100 ms. It gives up at once if the process has exited, otherwise after the time
 * limit, and puts the collected output into the error.
 */
async function waitForOutput(instance: Instance, text: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!instance.output().includes(text)) {
    if (instance.child.exitCode !== null) throw new Error(`exited early:\n${instance.output()}`);
    if (Date.now() > deadline) throw new Error(`no "${text}" in:\n${instance.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

let first: Instance;
let second: Instance;

before(async () => {
  db = await createTestDatabase('site_processes');
  // The fake has to be up before any process starts, because its address goes into their
  // environment.
  telegram = await startHttpFake();
  telegram.on('POST', WEBHOOK_ROUTE, { status: 200, body: { ok: true, result: true, description: 'Webhook was set' } });
  // The second process first: it creates the tables, and has decided about the once-only work
  // when it says so; the site the webhook is registered for comes before the first process.
  second = await startInstance(1);
  await waitForOutput(second, 'lich dang bai va webhook Telegram chay o tien trinh dau tien');
  await queryTestDatabase(db, "INSERT INTO sites (domain, name, appUrl, isActive, isDefault, aliasDomains, createdAt, updatedAt) VALUES ('cum.test', 'Cụm', 'https://cum.example.vn', 1, 1, '[]', NOW(), NOW())");
  first = await startInstance(0);
  await waitForOutput(first, '[db] MySQL connected');
});

after(async () => {
  for (const instance of instances) {
    // A negative pid addresses the whole process group.
    if (instance.child.exitCode === null) process.kill(-instance.child.pid!, 'SIGTERM');
    await instance.exited;
  }
  // The processes have ended by now, so nothing still uses the fake or the database. The optional
  // calls cover a before hook that failed early.
  await telegram?.close();
  await db?.drop();
});

test('the once-per-server work runs in the first process only', async () => {
  await telegram.waitFor('POST', WEBHOOK_ROUTE, 1);
  // The whole list is compared, so a second registration seen by then would fail. The address is
  // made from the site's appUrl.
  assert.deepEqual(telegram.requestsTo('POST', WEBHOOK_ROUTE).map((r) => r.json<{ url: string }>().url), ['https://cum.example.vn/tg-events/webhook']);
  assert.ok(!first.output().includes('tien trinh dau tien'), first.output());
});

test('the sign-in limit counts the requests of both processes', async () => {
  const login = (instance: Instance, clientIp: string) => send(instance.port, 'GET', '/auth/login', { host: 'cum.test', clientIp });
  // The requests alternate, 15 to each process. Were each to count alone, both would stand at 15
  // and the refusals below would not come.
  for (let i = 0; i < 30; i++) {
    const r = await login(i % 2 === 0 ? first : second, '10.7.0.1');
    assert.equal(r.status, 200, `request ${i + 1}`);
  }
  for (const instance of [first, second]) {
    const refused = await login(instance, '10.7.0.1');
    assert.equal(refused.status, 429, 'the 31st, whichever process answers');
  }
  assert.equal((await login(second, '10.7.0.2')).status, 200, 'another address has its own count');
});

test('the chat limit counts the messages sent to both processes', async () => {
  const say = (instance: Instance, jar: Map<string, string>, text: string) => send(instance.port, 'POST', '/api/chat/message', {
    host: 'cum.test', clientIp: '10.7.1.1', jar, body: { message: text },
  });
  const jar = new Map<string, string>();
  for (let i = 0; i < 20; i++) {
    const r = await say(i < 10 ? first : second, jar, `Tin ${i + 1}`);
    // Only the limiter's 429 matters here; any other status of the chat answer is accepted.
    assert.notEqual(r.status, 429, `message ${i + 1}`);
  }
  // The first process has seen just ten of these messages itself, so the refusal must come from
  // the shared count.
  assert.equal((await say(first, jar, 'Tin 21')).status, 429);
});
