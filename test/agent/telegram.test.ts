// The agent's Telegram bot against a fake Bot API and a fake Anthropic on loopback. Each test
// starts its own agent: the loop's state (running flag, offset) belongs to the process.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { anthropicReply, startFakeAnthropic, type FakeAnthropic } from '../support/fake-anthropic.ts';
import { makeTempDir } from '../support/user-data.ts';
import { startTestAgent, type TestAgent, type TestAgentOptions } from './harness.ts';
import { startFakeTelegram as startTelegramFake, type FakeTelegram } from '../support/fake-telegram.ts';
import { DEFAULT_PROMPT } from '../../app/resources/dere-zorazi-redov/telegramAutoService.ts';
import { waitUntil as until } from '../support/wait.ts';

/**
 * The same name serves three ways: as the key for seeding a store, as the argument of `readStore`,
 * and as a file name under `dataDir` for checking the mode or overwriting the file.
 */
const CONFIG = 'telegram-config.json';
const TOKEN = '123456:ABC-def_GHI';
/**
 * The token given to the fake is the one `enabledWith` stores, so the fake and the agent agree. A
 * test that changes one must change the other.
 */
const startFakeTelegram = () => startTelegramFake({ tokens: [TOKEN] });
/** A send whose connection is cut before any answer. */
const dropConnection = (_req: unknown, res: { socket: { destroy(): void } | null }): void => { res.socket?.destroy(); };

interface Rig {
  agent: TestAgent;
  tg: FakeTelegram;
  claude: FakeAnthropic;
  /**
   * Entries come newest first. The failure test reverses them to compare in the order of sending.
   */
  log(): Promise<any[]>;
  close(): Promise<void>;
}

/**
 * Pass a `tg` of your own when updates or scripted answers must be in place before the agent runs.
 * An agent seeded as enabled with a token polls right after its start, so adding them later would
 * race with the first poll.
 */
async function rig(opts: { config?: object; agent?: TestAgentOptions; tg?: FakeTelegram } = {}): Promise<Rig> {
  const tg = opts.tg ?? (await startFakeTelegram());
  const claude = await startFakeAnthropic();
  // Both addresses are set before the agent starts because an enabled bot polls at once. They
  // belong to the whole process, so each call of `rig` overwrites those of the one before; two
  // rigs side by side would share the later addresses.
  process.env.TELEGRAM_API_URL = tg.url;
  process.env.ANTHROPIC_BASE_URL = claude.url;
  // `config` is merged last and wins over an entry of the same name in `agent.stores`. With
  // neither given the agent starts with no seeded stores.
  const stores = { ...(opts.agent?.stores ?? {}), ...(opts.config ? { [CONFIG]: opts.config } : {}) };
  const agent = await startTestAgent({ ...opts.agent, stores });
  return {
    agent,
    tg,
    claude,
    log: () => agent.call('/api/telegram/log').then((r) => r.json() as Promise<any[]>),
    async close() {
      // The agent goes first: its open poll or reply ends while the fakes still listen, so the
      // loop does not run into closed servers on the way down.
      await agent.stop();
      await Promise.all([tg.close(), claude.close()]);
    },
  };
}

/**
 * `extra` is spread last, so a test can replace any field, for instance blank the Claude key. The
 * empty prompt makes replies use `DEFAULT_PROMPT`.
 */
const enabledWith = (_tg: FakeTelegram, extra: object = {}) => ({ enabled: true, botToken: TOKEN, claudeApiKey: 'sk-tg', systemPrompt: '', ...extra });

/** Waits by rounds of the event loop (setImmediate), so it also works under mocked timers. */

const realPause = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('settings answer neither token nor key, a blank field keeps the stored one, and a test reply uses the prompt in force', async () => {
  const r = await rig();
  try {
    const { agent, tg, claude } = r;
    // Nothing is seeded here, so this is the answer for a missing store. The two `has…` flags
    // stand in for the secrets.
    assert.deepEqual((await agent.call('/api/telegram/config')).json(), { enabled: false, systemPrompt: DEFAULT_PROMPT, hasClaudeApiKey: false, hasBotToken: false });

    // The token carries a leading space and a line break, as a pasted one might. The store checked
    // below holds it trimmed.
    const saved = await agent.call('/api/telegram/config', { body: { systemPrompt: 'Bạn là nhân viên tiệm bánh Hoa Mai.', botToken: ` ${TOKEN}\n`, claudeApiKey: 'sk-tg' } });
    assert.deepEqual(saved.json(), { ok: true, config: { enabled: false, systemPrompt: 'Bạn là nhân viên tiệm bánh Hoa Mai.', hasClaudeApiKey: true, hasBotToken: true } });
    // Searching the raw text also catches a secret that sits in a field the comparison above does
    // not name.
    assert.ok(!saved.text.includes(TOKEN) && !saved.text.includes('sk-tg'));
    assert.deepEqual(agent.readStore(CONFIG), { enabled: false, systemPrompt: 'Bạn là nhân viên tiệm bánh Hoa Mai.', botToken: TOKEN, claudeApiKey: 'sk-tg' });
    // The mask drops the file type bits and leaves the permissions: 0o600 lets the owner read and
    // write and gives nothing to group or others.
    assert.equal(statSync(path.join(agent.dataDir, CONFIG)).mode & 0o777, 0o600);

    // Blank secrets, spaces included, keep what is stored. The prompt follows another rule: this
    // body leaves it out, and it ends up empty.
    const blank = await agent.call('/api/telegram/config', { body: { botToken: '', claudeApiKey: '   ' } });
    assert.deepEqual(blank.json().config, { enabled: false, systemPrompt: '', hasClaudeApiKey: true, hasBotToken: true });
    assert.deepEqual(agent.readStore(CONFIG), { enabled: false, systemPrompt: '', botToken: TOKEN, claudeApiKey: 'sk-tg' });

    claude.queue(anthropicReply.text('Dạ tiệm mở cửa từ 7 giờ sáng ạ 😊'));
    const reply = await agent.call('/api/telegram/test-message', { body: { message: 'Tiệm mở cửa mấy giờ?' } });
    assert.deepEqual(reply.json(), { reply: 'Dạ tiệm mở cửa từ 7 giờ sáng ạ 😊' });
    const call = claude.calls()[0];
    assert.equal(call.headers['x-api-key'], 'sk-tg');
    assert.equal(call.headers['anthropic-version'], '2023-06-01');
    // The stored prompt has been empty since the blank save above, so `system` must carry the
    // default even though a prompt of the user's own was saved earlier.
    assert.deepEqual(call.json(), {
      model: 'claude-sonnet-5', max_tokens: 1000, system: DEFAULT_PROMPT, messages: [{ role: 'user', content: 'Tiệm mở cửa mấy giờ?' }],
    }, 'an empty prompt answers with the default one');

    // Order matters: the keyless case overwrites the settings file and drops the key, so it has to
    // come last. The two before it need the key to get as far as Claude.
    const failures: Array<[string, () => void, string]> = [
      ['API error', () => claude.queue(anthropicReply.error(400, 'Your credit balance is too low')), 'Your credit balance is too low'],
      ['answer that is no JSON', () => claude.queue(anthropicReply.raw(502, '<html>Bad gateway</html>')), 'Phản hồi không phải JSON (HTTP 502).'],
      ['no key', () => writeFileSync(path.join(agent.dataDir, CONFIG), JSON.stringify({ claudeApiKey: '' })), 'Chưa nhập Claude API Key.'],
    ];
    for (const [name, arrange, error] of failures) {
      arrange();
      // No message is given, yet the first two cases still reach Claude, as their errors come from
      // its queued answers. The status is 400 for all three, even where the upstream answered 502.
      const res = await agent.call('/api/telegram/test-message', { body: {} });
      assert.equal(res.status, 400, name);
      assert.deepEqual(res.json(), { error }, name);
    }
    assert.equal(tg.http.requests.length, 0, 'a test reply and saving settings reach no Telegram');
    assert.deepEqual(await r.log(), []);
  } finally {
    await r.close();
  }
});

test('the loop answers text messages one after another, passes over a sticker, confirms every update and logs each reply', async () => {
  const tg = await startFakeTelegram();
  // All three updates are queued before the agent exists, so its first poll brings them as one
  // batch. That is what makes the one-after-another check below meaningful.
  const first = tg.pushText(11, 'Bánh kem giá bao nhiêu?');
  tg.pushUpdate({ message: { message_id: 2, chat: { id: 12, type: 'private' }, sticker: { file_id: 'st-1' } } });
  const third = tg.pushText(13, 'Có giao hàng không?');
  let seenAtSecondCall: [number, number] | null = null;
  const r = await rig({ tg, config: enabledWith(tg, { systemPrompt: 'Bạn là nhân viên tiệm bánh Hoa Mai.' }), agent: { env: { ANTHROPIC_MODEL: 'claude-test-model' } } });
  try {
    // The second answer is a function, run when the second request arrives. It records how many
    // sends and log entries exist at that moment, which shows whether the first message was
    // finished by then.
    r.claude.queue(anthropicReply.text('Dạ bánh kem 250.000đ ạ'), (req) => {
      seenAtSecondCall = [tg.sends().length, r.agent.readStore<any[]>('telegram-log.json').length];
      return anthropicReply.content([{ type: 'text', text: 'Dạ có ạ,' }, { type: 'tool_use', id: 't', name: 'x', input: {} }, { type: 'text', text: 'giao trong ngày 🚚' }]);
    });
    // A second poll held open means the whole batch has been worked through, because the loop
    // polls again only after the last message.
    await until(() => tg.polls().length === 2 && tg.held() === 1, 'the second poll');

    assert.deepEqual(seenAtSecondCall, [1, 1], 'the second message waits until the first reply was sent and logged');
    // The comma expression checks the token of each send and then yields the rest, so the token
    // need not be repeated in the expected list.
    assert.deepEqual(tg.sends().map(({ token, ...send }) => (assert.equal(token, TOKEN), send)), [
      { chatId: '11', text: 'Dạ bánh kem 250.000đ ạ', contentType: 'application/x-www-form-urlencoded' },
      { chatId: '13', text: 'Dạ có ạ,\ngiao trong ngày 🚚', contentType: 'application/x-www-form-urlencoded' },
    ]);
    const log = await r.log();
    // Times are copied from the log itself as they can't be predicted. The second reply shows that
    // text blocks are joined with a line break and the `tool_use` block between them is left out.
    assert.deepEqual(log, [
      { time: log[0].time, chatId: 13, incoming: 'Có giao hàng không?', reply: 'Dạ có ạ,\ngiao trong ngày 🚚' },
      { time: log[1].time, chatId: 11, incoming: 'Bánh kem giá bao nhiêu?', reply: 'Dạ bánh kem 250.000đ ạ' },
    ]);
    assert.deepEqual(r.claude.bodies().map((b) => [b.model, b.max_tokens, b.system, b.messages]), [
      ['claude-test-model', 1000, 'Bạn là nhân viên tiệm bánh Hoa Mai.', [{ role: 'user', content: 'Bánh kem giá bao nhiêu?' }]],
      ['claude-test-model', 1000, 'Bạn là nhân viên tiệm bánh Hoa Mai.', [{ role: 'user', content: 'Có giao hàng không?' }]],
    ]);
    // The offset is the highest update id seen plus one: if `third` were 1002, the next poll would
    // ask from 1003, which confirms the sticker in the middle as well.
    assert.deepEqual(tg.polls().map((p) => ({ offset: String(p.offset), timeout: String(p.timeout) })), [
      { offset: '0', timeout: '25' },
      { offset: String(third + 1), timeout: '25' },
    ]);
    assert.ok(first < third);

    // Here the sticker comes alone, so the offset can't have moved on thanks to a later text
    // message.
    const sticker = tg.pushUpdate({ message: { message_id: 5, chat: { id: 12, type: 'private' }, sticker: { file_id: 'st-2' } } });
    await until(() => tg.polls().length === 3 && tg.held() === 1, 'the poll after the sticker');
    assert.equal(String(tg.polls()[2].offset), String(sticker + 1), 'the sticker is confirmed');
    assert.equal(tg.sends().length, 2);
    assert.equal((await r.log()).length, 2, 'a sticker gets no reply and no entry');
    assert.equal(tg.maxHeld(), 1);
  } finally {
    await r.close();
  }
});

test('a failed reply or send is logged with its message and the loop goes on; a send that Telegram refuses is no reply', async () => {
  const tg = await startFakeTelegram();
  const r = await rig({ tg, config: enabledWith(tg, { claudeApiKey: '' }) });
  try {
    const { agent, claude } = r;
    tg.pushText(21, 'Xin chào');
    await until(() => tg.polls().length === 2 && tg.held() === 1, 'the poll after the keyless reply');

    // The settings read at the start of a cycle serve it: the open poll still has no key.
    await agent.call('/api/telegram/config', { body: { claudeApiKey: 'sk-tg' } });
    // Ending the open poll without an update starts a new cycle, and that one reads the key just
    // saved.
    tg.releaseIdle();
    await until(() => tg.polls().length === 3 && tg.held() === 1, 'a cycle with the key');

    // Answers and send results are used up in step with the messages. Chat 22 gets the Claude
    // error and so sends nothing; the three scripted sends therefore fall to 23, 24 and 25, and 26
    // meets the normal answer.
    claude.queue(anthropicReply.error(529, 'Overloaded', 'overloaded_error'), anthropicReply.text('Dạ B'), anthropicReply.text('Dạ C'), anthropicReply.text('Dạ D'), anthropicReply.text('Dạ E'));
    tg.nextSend(
      { status: 400, body: { ok: false, error_code: 400, description: 'Bad Request: message is too long' } },
      dropConnection,
      { status: 403, body: { ok: false, error_code: 403, description: `Forbidden: bot ${TOKEN} was blocked by the user` } },
    );
    for (const [chat, text] of [[22, 'A'], [23, 'B'], [24, 'C'], [25, 'D'], [26, 'E']] as const) tg.pushText(chat, text);
    // One entry from the keyless message plus five from the loop above. Counting entries works
    // however the five are spread over polls.
    await until(async () => (await r.log()).length === 6, 'six entries');

    const log = (await r.log()).reverse();
    // The text for the cut connection depends on when the socket closes, so it is taken from the
    // log here and matched against a pattern below. In the 403 entry the token inside Telegram's
    // description is masked.
    assert.deepEqual(log.map((e) => [e.chatId, e.incoming, e.reply ?? null, e.error ?? null]), [
      [21, 'Xin chào', null, 'Chưa nhập Claude API Key.'],
      [22, 'A', null, 'Overloaded'],
      [23, 'B', null, 'Telegram từ chối tin nhắn: Bad Request: message is too long'],
      [24, 'C', null, log[3].error],
      [25, 'D', null, 'Telegram từ chối tin nhắn: Forbidden: bot *** was blocked by the user'],
      [26, 'E', 'Dạ E', null],
    ]);
    assert.match(log[3].error, /socket hang up|ECONNRESET/, 'a cut connection is a failed send');
    // The five calls belong to chats 22 to 26; chat 21 failed before any request.
    assert.equal(claude.calls().length, 5, 'a message without a key never reaches Claude');
    assert.ok(claude.bodies().every((b) => b.system === DEFAULT_PROMPT));
    // The stored file is read directly, so masking only in the API's answer would not pass.
    assert.ok(!JSON.stringify(agent.readStore('telegram-log.json')).includes(TOKEN));
  } finally {
    await r.close();
  }
});

test('enabled without a token stops at once; a saved token starts nothing until the bot is switched on again; off and on within one poll keeps one loop', async () => {
  const tg = await startFakeTelegram();
  const r = await rig({ tg, config: { enabled: true, claudeApiKey: 'sk-tg' } });
  try {
    const { agent } = r;
    // The parameter is `unknown` so that a value that is no boolean can be sent as well.
    const enable = async (enabled: unknown) => assert.deepEqual((await agent.call('/api/telegram/set-enabled', { body: { enabled } })).json(), { ok: true });
    await agent.call('/api/telegram/config', { body: { botToken: TOKEN } });
    assert.deepEqual((await agent.call('/api/telegram/config')).json(), { enabled: true, systemPrompt: '', hasClaudeApiKey: true, hasBotToken: true });
    // Nothing signals that a poll did not happen, so the test gives the agent time in which it
    // could have started one.
    await realPause(300);
    assert.equal(tg.polls().length, 0);

    // The stored flag is already true, so the bot must go off first for the next call to count as
    // switching it on.
    await enable(false);
    await enable(true);
    await until(() => tg.held() === 1, 'the first poll');
    // The first poll is still open during this toggle. A second loop started here would show as
    // two held polls. The value 1 counts as on, since the loop carries on afterwards.
    await enable(false);
    await enable(true);
    await enable(1);
    tg.pushText(31, 'Còn hàng không?');
    await until(() => tg.polls().length === 2 && tg.held() === 1, 'the next poll');
    assert.equal(tg.sends().length, 1);
    assert.equal(tg.maxHeld(), 1, 'never two polls at once');

    // The open poll belongs to a cycle that began while the bot was on, so what it brings is still
    // answered; the following cycle finds the flag off and ends the loop.
    await enable(false);
    tg.pushText(32, 'Cảm ơn shop');
    await until(async () => (await r.log()).length === 2, 'the reply to what the open poll brought');
    // Longer than the 1 s the loop waits between good polls, so another cycle would have shown up
    // by now.
    await realPause(1500);
    assert.equal(tg.polls().length, 2, 'no cycle after the one that found the bot off');
    assert.equal(tg.sends().length, 2);
    assert.equal(agent.readStore(CONFIG).enabled, false);
  } finally {
    await r.close();
  }
});

test('failing polls back off from 2 s to 60 s (longer when Telegram asks), log nothing and never show the token; a good poll brings back 1 s', async (t) => {
  // Mocking must come before the agent starts, or its first timers would run on the real clock.
  // Just `setTimeout` is replaced.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const lines: string[] = [];
  for (const m of ['log', 'error', 'warn'] as const) t.mock.method(console, m, (...args: unknown[]) => { lines.push(args.map(String).join(' ')); });
  const tg = await startFakeTelegram();
  const unauthorized = { status: 401, body: { ok: false, error_code: 401, description: 'Unauthorized' } };
  // Seven failures, one per poll in this order. The first and third texts contain the token on
  // purpose, to see whether it leaks into the console.
  tg.nextPoll(
    { status: 409, body: { ok: false, error_code: 409, description: `Conflict: terminated by other getUpdates request (bot${TOKEN})` } },
    { status: 429, body: { ok: false, error_code: 429, description: 'Too Many Requests: retry after 30', parameters: { retry_after: 30 } } },
    { status: 502, headers: { 'content-type': 'text/html' }, body: `<html>Bad gateway for /bot${TOKEN}/getUpdates</html>` },
    { stall: true },
    unauthorized, unauthorized, unauthorized,
  );
  const r = await rig({ tg, config: enabledWith(tg) });
  try {
    // Two round trips through the agent let it read the fake's answer and arm its timer.
    const settle = async () => { await r.log(); await r.log(); };
    // `n` is the number of polls so far. One millisecond short of the delay there must still be
    // `n`, and the last millisecond brings the next, which pins the delay exactly.
    const expectNextPollAfter = async (ms: number, n: number) => {
      // The timer has to be armed before the clock moves, since a tick made earlier would not
      // count towards it.
      await settle();
      t.mock.timers.tick(ms - 1);
      await settle();
      assert.equal(tg.polls().length, n, `no poll before ${ms} ms`);
      t.mock.timers.tick(1);
      await until(() => tg.polls().length === n + 1, `poll ${n + 1} after ${ms} ms`);
    };
    await until(() => tg.polls().length === 1, 'the first poll');
    await expectNextPollAfter(2_000, 1); // 409
    // The back-off doubles with each failure: 2, 4, 8, 16, 32, then 64 cut to 60. The longer wait
    // Telegram asked for replaces the 4 s once and does not disturb the doubling, so 8 s follows.
    await expectNextPollAfter(30_000, 2); // 429: Telegram's 30 s beat the 4 s back-off
    await expectNextPollAfter(8_000, 3); // no JSON
    await settle();
    // This tick belongs to the request, not to the back-off: it ends the poll that got no answer.
    // The 16 s wait starts after that.
    t.mock.timers.tick(30_000); // the stalled poll runs into its time limit
    await expectNextPollAfter(16_000, 4);
    await expectNextPollAfter(32_000, 5);
    await expectNextPollAfter(60_000, 6);
    await expectNextPollAfter(60_000, 7);
    await until(() => tg.held() === 1, 'a good poll held open');
    assert.deepEqual(await r.log(), [], 'failed polls leave no entry');

    tg.pushText(41, 'Alo shop');
    await until(() => tg.sends().length === 1, 'the reply');
    // The success clears the back-off; otherwise the loop would wait 60 s again here.
    await expectNextPollAfter(1_000, 8);

    const own = lines.filter((l) => l.startsWith('[telegramAutoService]'));
    // Seven polls failed, yet one line is printed, and it is about the first failure.
    assert.equal(own.length, 1, 'one console line for the whole run of failures');
    assert.match(own[0], /Conflict: terminated by other getUpdates request \(bot\*\*\*\)/);
    assert.ok(lines.every((l) => !l.includes(TOKEN)), 'the token is in no console line');
  } finally {
    await r.close();
  }
});

test('stop() cuts a reply under way and an open poll; what it cut short is answered after the restart', { timeout: 20_000 }, async () => {
  // The data directory is made here so that it outlives the first agent and the second can start
  // on the same files.
  const tmp = makeTempDir('tallyra-agent-tg-');
  const dataDir = path.join(tmp.dir, 'data');
  const tg = await startFakeTelegram();
  try {
    tg.pushText(51, 'Đặt 2 bánh mì');
    const a = await rig({ tg, config: enabledWith(tg), agent: { dataDir } });
    a.claude.setDefault(anthropicReply.stall());
    await until(() => a.claude.calls().length === 1, 'the reply under way');
    // Stops the agent alone instead of calling `a.close()`, which would also close the Telegram
    // fake that the second agent needs.
    await a.agent.stop();
    await a.claude.close();
    await realPause(1200);
    assert.equal(tg.sends().length, 0);
    assert.equal(tg.polls().length, 1, 'nothing after stop');

    // No settings are seeded: the bot is enabled through what the first agent's directory already
    // holds.
    const b = await rig({ tg, agent: { dataDir } });
    b.claude.setDefault(anthropicReply.text('Dạ em ghi nhận 2 bánh mì ạ'));
    await until(() => tg.sends().length === 1 && tg.held() === 1, 'the reply after the restart');
    // Index 1 is the first poll of the new agent. The first agent never confirmed the update with
    // a higher offset, so Telegram hands it out again.
    assert.equal(String(tg.polls()[1].offset), '0', 'the offset starts again at 0');
    assert.deepEqual((await b.log()).map((e) => [e.chatId, e.reply]), [[51, 'Dạ em ghi nhận 2 bánh mì ạ']]);

    await b.agent.stop();
    await until(() => tg.held() === 0, 'the open poll closed');
    await realPause(1200);
    // One poll from before the restart, one that brought the message again, and the one held open
    // when the agent stopped.
    assert.equal(tg.polls().length, 3, 'no cycle after stop');
    await b.claude.close();
  } finally {
    await tg.close();
    tmp.cleanup();
  }
});
