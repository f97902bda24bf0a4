/*
 * Exercises the automatic article run end to end: settings are written, one run is triggered
 * through the desktop bridge, and the results are read from fake AI, Facebook and website servers
 * and from the posting log. The servers and the desktop are started once and shared, so the hook
 * before each test empties their records and removes the stored files. Date is frozen at a fixed
 * morning and moved by hand, which makes gaps, daily limits and midnight exact. AI answers are
 * queued before a run and used in order, one for each topic.
 */
import { afterEach, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadConfigRaw, removeConfigSecret, saveConfig, type AppConfig } from '../../../app/main/core/config.ts';
import { dealCaptions, readArticleAnswer, websiteQuota } from '../../../app/main/publishing/ai-auto-post.ts';
import { appendPostingLog, loadPostingLog, saveWebsiteTargets } from '../../../app/main/publishing/stores.ts';
import type { PostingLogEntry } from '../../../app/main/publishing/records.ts';
import { startDesktop } from '../../support/desktop.ts';
import { anthropicReply, startFakeAnthropic } from '../../support/fake-anthropic.ts';
import { startFakeGraph } from '../../support/fake-graph.ts';
import { startFakeGateway } from '../../support/fake-gateway.ts';
import { makeImage } from '../../support/image-server.ts';

const MIN = 60_000;
const T0 = Date.parse('2025-03-10T09:00:00+07:00');
const TOPIC = 'Cà phê rang xay Buôn Ma Thuột nguyên chất';

/**
 * The fakes start first because their addresses go into the environment the desktop is started
 * with; the desktop is stopped before them at the end.
 */
const graph = await startFakeGraph();
graph.setPage({ id: 'page1', name: 'Trang Một', accessToken: 'PAGE1-TOKEN' });
graph.setPage({ id: 'page2', name: 'Trang Hai', accessToken: 'PAGE2-TOKEN' });
graph.knownTokens.add('USER-TOKEN');
const gateway = await startFakeGateway({ token: 'gw-token' });
const ai = await startFakeAnthropic({ requireKey: 'sk-test' });
const desk = await startDesktop({ env: { TALLYRA_GRAPH_URL: graph.url, TALLYRA_ANTHROPIC_URL: ai.url } });
test.after(async () => {
  await desk.stop();
  for (const f of [graph, gateway, ai]) await f.close();
});

const file = (name: string) => path.join(desk.userData, name);
const imageFolder = file('anh');
mkdirSync(imageFolder, { recursive: true });
writeFileSync(path.join(imageFolder, 'ca-phe-rang-xay.jpg'), await makeImage(2400, 1600, { noise: true }));

const run = () => desk.call('ai-autopost:run-now');
/**
 * Date alone is mocked, so moving the clock fires no timers and real network waits still work.
 */
const clock = (ms: number) => mock.timers.setTime(ms);
const ARTICLE = 'Đoạn mở đầu về cà phê.\n\nĐoạn thứ hai.';
/**
 * The JSON sits between a sentence before and a word after, so each successful run also shows that
 * the object is found inside surrounding prose.
 */
const article = (captions: unknown, title = 'Cà phê sạch cho buổi sáng') =>
  anthropicReply.text(`Đây là bài viết:\n${JSON.stringify({ articleTitle: title, articleContent: ARTICLE, fbCaptions: captions })}\nHết.`);
const userMessages = () => ai.bodies().map((b) => b.messages.at(-1).content as string);
const nothingPosted = () => assert.deepEqual([graph.posts.length, gateway.posts.length], [0, 0]);

/**
 * Writes the whole group of settings every time, so a test can call it repeatedly without values
 * from its previous call leaking in. The overrides are spread last. Both secrets are written back
 * too, which is why a case without one has to remove it after this call.
 */
function configure(c: Partial<AppConfig>): void {
  saveConfig({
    aiAutoPostEnabled: true, claudeKey: 'sk-test', articleAiProvider: 'claude', accessToken: 'USER-TOKEN',
    aiAutoPostTopic: TOPIC, aiAutoPostTopics: {}, aiAutoPostPageIds: [], aiAutoPostPageNames: [], aiAutoPostGroupIds: [],
    aiAutoPostWebsiteTargetIds: [], aiAutoPostWebsiteDailyLimits: {}, aiAutoPostLink: '', aiPostImageFolder: '',
    postFreqPerDay: 3, postFreqGapMinutes: 60,
    ...c,
  });
}

beforeEach(() => {
  mock.timers.enable({ apis: ['Date'], now: T0 });
  for (const f of ['posting-log.json', 'notify.jsonl', 'tallyra-config.json']) rmSync(file(f), { force: true });
  saveWebsiteTargets([{ id: 'site1', name: 'Blog', apiUrl: gateway.apiUrl, authToken: 'gw-token' }]);
  // The arrays are emptied in place rather than replaced, since the fakes keep pushing to the same
  // ones.
  for (const f of [graph, gateway]) f.posts.length = 0;
  for (const h of [graph.http, gateway.http, ai.http]) h.requests.length = 0;
});
afterEach(() => mock.timers.reset());

test('a run does nothing and writes nothing while disabled, without a Claude key, or with nothing that can post', async () => {
  const cases: Array<[string, () => void]> = [
    ['disabled', () => configure({ aiAutoPostEnabled: false, aiAutoPostWebsiteTargetIds: ['site1'] })],
    ['no Claude key', () => { configure({ aiAutoPostWebsiteTargetIds: ['site1'] }); removeConfigSecret('claudeKey'); }],
    ['no Facebook token, only Facebook targets', () => { configure({ aiAutoPostPageIds: ['page1'], aiAutoPostGroupIds: ['group1'] }); removeConfigSecret('accessToken'); }],
    ['groups without a page have no topic', () => configure({ aiAutoPostGroupIds: ['group1'] })],
    ['a chosen website that is no longer stored', () => configure({ aiAutoPostWebsiteTargetIds: ['deleted'] })],
    ['no topic', () => configure({ aiAutoPostTopic: '  ', aiAutoPostWebsiteTargetIds: ['site1'] })],
  ];
  // Every case shares one expectation: the call still answers ok, but no request leaves and the
  // log file is not even created. The configure call in each later case restores a secret removed
  // by an earlier one.
  for (const [name, setUp] of cases) {
    setUp();
    assert.deepEqual(await run(), { ok: true }, name);
    assert.deepEqual([ai.calls().length, graph.http.requests.length, existsSync(file('posting-log.json'))], [0, 0, false], name);
    nothingPosted();
  }
});

test('no Facebook connection: the website gets the article, pages and groups are left out before the AI call', async () => {
  // The unknown website id stands first in the list on purpose: it has to be skipped without
  // stopping the stored one after it.
  configure({ aiAutoPostPageIds: ['page1'], aiAutoPostGroupIds: ['group1'], aiAutoPostWebsiteTargetIds: ['deleted', 'site1'], aiAutoPostLink: 'https://shop.example' });
  removeConfigSecret('accessToken');
  ai.queue(article(['một caption']));
  await run();
  assert.equal(ai.calls().length, 1);
  // The allowance is 4000 plus 250 for each caption. With the page and group dropped for want of a
  // token, one caption remains: 4000 + 250 = 4250.
  assert.equal(ai.bodies()[0].max_tokens, 4250, 'one caption asked for');
  assert.equal(graph.http.requests.length, 0);
  assert.deepEqual(gateway.posts.map((p) => [p.title, p.content, p.link]), [['Cà phê sạch cho buổi sáng', ARTICLE, 'https://shop.example']]);
  // A website entry keeps the article as its message, together with title and topic; the title is
  // what later runs read back to avoid repeating themselves.
  assert.deepEqual(loadPostingLog(), [{
    time: T0, targetId: 'site1', targetName: 'Blog', status: 'posted', message: ARTICLE,
    articleTitle: 'Cà phê sạch cho buổi sáng', topic: TOPIC, source: 'ai-autopost', url: `${gateway.url}/blog/${gateway.posts[0].slug}`,
  }]);
});

test('two pages, a website and a group on one topic: one AI call, captions dealt in turn, one image for all', async () => {
  configure({
    aiAutoPostPageIds: ['page1', 'page2'], aiAutoPostPageNames: ['Trang Một'], aiAutoPostGroupIds: ['group1'],
    aiAutoPostWebsiteTargetIds: ['site1'], aiAutoPostLink: 'https://shop.example', aiPostImageFolder: imageFolder,
  });
  // Three captions cover two pages and one group. The website takes the article itself and uses up
  // no caption.
  ai.queue(article(['Caption A', 'Caption B', 'Caption C']));
  await run();
  assert.equal(ai.calls().length, 1);
  const body = ai.bodies()[0];
  // Three captions give 4000 + 750 = 4750 tokens, and the system prompt names the same number.
  assert.equal(body.max_tokens, 4000 + 250 * 3);
  assert.match(body.system, /đúng 3 phần tử/);
  assert.equal(userMessages()[0], `Sản phẩm, dịch vụ hoặc chủ đề cần quảng bá: ${TOPIC}`);

  // The group is posted with the token of the first chosen page, and the link is added to each
  // caption after a blank line.
  assert.deepEqual(graph.posts.map((p) => [p.targetId, p.fields.caption, p.fields.access_token]), [
    ['page1', 'Caption A\n\nhttps://shop.example', 'PAGE1-TOKEN'],
    ['page2', 'Caption B\n\nhttps://shop.example', 'PAGE2-TOKEN'],
    ['group1', 'Caption C\n\nhttps://shop.example', 'PAGE1-TOKEN'],
  ]);
  // The website receives the image as base64 and Facebook as file bytes, so it is decoded before
  // comparing.
  const sent = graph.posts.map((p) => p.file!.data);
  assert.ok(sent.every((b) => b.equals(Buffer.from(gateway.posts[0].imageBase64!, 'base64'))), 'the same image everywhere');
  // The logged captions carry no link. One page name was saved for two pages, so the second falls
  // back to a generic name, and the group is named after its id.
  assert.deepEqual(loadPostingLog().map((e) => [e.targetId, e.targetName, e.status, e.message]), [
    ['page1', 'Trang Một', 'posted', 'Caption A'],
    ['page2', 'Fanpage', 'posted', 'Caption B'],
    ['site1', 'Blog', 'posted', ARTICLE],
    ['group1', 'Group group1', 'posted', 'Caption C'],
  ]);
  assert.deepEqual((await desk.recorded('notify')).map((n) => `${n.title}: ${n.body}`), [
    'AI tự động đăng bài: Đã đăng lên Trang Một', 'AI tự động đăng bài: Đã đăng lên Fanpage',
    'AI tự động đăng bài: Đã đăng lên Blog', 'AI tự động đăng bài: Đã đăng lên Group group1',
  ]);

  // An hour later the next article is asked to differ from the recent titles (one per target posted).
  clock(T0 + 60 * MIN);
  // One caption is returned although three are needed, so it has to be reused for both pages and
  // the group. The clock stands exactly at the 60 minute gap, which already counts as enough.
  ai.queue(article(['X'], 'Tiêu đề thứ hai'));
  await run();
  assert.equal(userMessages()[1], `Sản phẩm, dịch vụ hoặc chủ đề cần quảng bá: ${TOPIC}\n\n`
    + 'Hãy chọn một góc nhìn khác, đừng lặp lại ý tưởng hay tiêu đề của các bài đã viết gần đây cho chủ đề này:\n'
    + Array(4).fill('- Cà phê sạch cho buổi sáng').join('\n'));
  // The first three posts belong to the earlier run; taking the first line strips the link from
  // the rest.
  assert.deepEqual(graph.posts.slice(3).map((p) => p.fields.caption.split('\n')[0]), ['X', 'X', 'X'], 'one caption for three');
});

test('captions: those received dealt in turn, empty and non-text ones dropped, the article start when none remain', () => {
  // Longer than 300 characters, so the fallback cases show the cut as well as the choice of the
  // article.
  const long = 'Á'.repeat(400);
  const cases: Array<[unknown, number, string[]]> = [
    [['A'], 3, ['A', 'A', 'A']],
    [['A', 'B'], 5, ['A', 'B', 'A', 'B', 'A']],
    [[' A ', '', null, { text: 'x' }, 'B', 'C'], 2, ['A', 'B']],
    [[], 2, ['Á'.repeat(300), 'Á'.repeat(300)]],
    ['not a list', 1, ['Á'.repeat(300)]],
  ];
  // Captions are cleaned first and then dealt round: five places with A and B give A, B, A, B, A.
  // In the mixed list A, B and C survive trimming and filtering, and two places take the first
  // two.
  for (const [given, n, expected] of cases) assert.deepEqual(dealCaptions(given, long, n), expected, JSON.stringify(given));
});

test('article answers: a title of blanks counts (emptied), an article of blanks is unusable', () => {
  const answer = (title: unknown, content: unknown) => JSON.stringify({ articleTitle: title, articleContent: content, fbCaptions: ['c'] });
  assert.deepEqual(readArticleAnswer(answer('  ', ' Bài. '), 1), { title: '', article: 'Bài.', captions: ['c'] });
  // An empty title fails while a title of blanks passes, because presence is tested before
  // trimming. The article has to hold text after trimming, and a number or an object is refused
  // for either field.
  for (const [title, content] of [['Tiêu đề', '  \n '], ['', 'Bài.'], [7, 'Bài.'], ['Tiêu đề', { text: 'Bài.' }]]) {
    // A pattern given to assert.throws is matched against the error as a string, hence the leading
    // "Error: ".
    assert.throws(() => readArticleAnswer(answer(title, content), 1), /^Error: AI không trả về JSON hợp lệ \(raw length=/, JSON.stringify([title, content]));
  }
});

test('an unusable or failed AI answer: the exact error entry, nothing posted, and the other topics go on', async () => {
  const noContent = JSON.stringify({ articleTitle: 'Chỉ có tiêu đề', fbCaptions: ['a'] });
  // The closing brace is absent and the text exceeds 300 characters, so here the logged tail is
  // really cut; the other two answers are short enough to appear whole.
  const cutOff = `{"articleTitle": "Bị cắt", "articleContent": "${'x'.repeat(400)}`;
  const cases: Array<[string, ReturnType<typeof anthropicReply.text>, string]> = [
    ['not JSON', anthropicReply.text('Xin lỗi, tôi không thể viết bài này.'), 'Xin lỗi, tôi không thể viết bài này.'],
    ['no article content', anthropicReply.text(noContent), noContent],
    ['cut off', anthropicReply.text(cutOff), cutOff],
  ];
  for (const [name, reply, raw] of cases) {
    // Each round starts without a log, so the comparison below sees exactly the entry of its own
    // case.
    rmSync(file('posting-log.json'), { force: true });
    configure({ aiAutoPostPageIds: ['page1'] });
    ai.queue(reply);
    await run();
    nothingPosted();
    assert.deepEqual(loadPostingLog(), [{
      time: T0, targetId: 'ai-autopost', targetName: `AI tự động đăng bài (${TOPIC.slice(0, 30)})`, status: 'error',
      error: `Lỗi AI viết bài: AI không trả về JSON hợp lệ (raw length=${raw.length}, đuôi: ${JSON.stringify(raw.slice(-300))}) — đã hủy đăng để tránh đăng nội dung lỗi.`,
      topic: TOPIC, source: 'ai-autopost',
    }], name);
  }

  // A page with its own topic and a website on the shared one: two calls; the failed one stops only its topic.
  rmSync(file('posting-log.json'), { force: true });
  // A topic of its own is keyed by the kind of target and its id, and is trimmed before use.
  configure({ aiAutoPostPageIds: ['page1'], aiAutoPostWebsiteTargetIds: ['site1'], aiAutoPostTopics: { 'page:page1': ' Trà sữa ' } });
  const before = ai.calls().length;
  // Answers are taken in call order: the page topic gets the error and the shared topic gets the
  // article.
  ai.queue(anthropicReply.error(529, 'Overloaded', 'overloaded_error'), article(['không dùng']));
  await run();
  assert.deepEqual(userMessages().slice(before), [
    'Sản phẩm, dịch vụ hoặc chủ đề cần quảng bá: Trà sữa', `Sản phẩm, dịch vụ hoặc chủ đề cần quảng bá: ${TOPIC}`,
  ]);
  // The failure is logged under the run's own id rather than the page's, since it belongs to the
  // topic and no target was tried.
  assert.deepEqual(loadPostingLog().map((e) => [e.targetId, e.status, e.error ?? null, e.topic]), [
    ['ai-autopost', 'error', 'Lỗi AI viết bài: Overloaded', 'Trà sữa'],
    ['site1', 'posted', null, TOPIC],
  ]);
  assert.equal(graph.posts.length, 0);
});

test('website daily number: its own limit or the shared one, never above 4', async () => {
  // Each row is own limit, shared limit, result. Limit 10 is cut to 4; 0 and text do not count as
  // limits, so 0 with 3 shared gives 3, and text with 5 shared gives 5, cut to 4.
  const cases: Array<[unknown, number, number]> = [[10, 3, 4], [undefined, 6, 4], [undefined, 2, 2], [0, 3, 3], ['nhiều', 5, 4], [2, 6, 2]];
  for (const [limit, shared, expected] of cases) {
    assert.equal(websiteQuota({ postsPerDay: shared, minGapMinutes: 60 }, limit).postsPerDay, expected, `limit ${limit}, shared ${shared}`);
  }
  // A limit of 10 with 6 a day shared: three posts today leave room for a fourth, then no more AI calls.
  appendPostingLog([5, 3, 1].map((h): PostingLogEntry => ({ time: T0 + h * 60 * MIN, targetId: 'site1', targetName: 'Blog', status: 'posted' })));
  configure({ aiAutoPostWebsiteTargetIds: ['site1'], aiAutoPostWebsiteDailyLimits: { site1: 10 }, postFreqPerDay: 6 });
  // It is now 17:00, three hours after the latest seeded post at 14:00, so the gap is over and one
  // of four places is left.
  clock(T0 + 8 * 60 * MIN);
  ai.queue(article([]));
  await run();
  // Two more hours rule out the gap as the reason for silence: four posts today have reached the
  // limit, and the AI is not called either.
  clock(T0 + 10 * 60 * MIN);
  await run();
  assert.deepEqual([ai.calls().length, gateway.posts.length], [1, 1]);
});

test('page tokens and groups: a failed lookup, needs_manual not tried again before midnight', async () => {
  // The page listed first is unknown to the fake, so its token lookup fails. The group depends on
  // that first page and gets no token, even though the second page has a working one.
  configure({ aiAutoPostPageIds: ['ghost', 'page1'], aiAutoPostPageNames: ['Trang ma', 'Trang Một'], aiAutoPostGroupIds: ['group1'] });
  ai.queue(article(['A', 'B', 'C']));
  await run();
  // The lookup failure is written at once, the run's own entries at its end.
  assert.deepEqual(loadPostingLog().map((e) => [e.targetId, e.status, e.error?.replace(/: Unsupported.*/, ': …') ?? null]), [
    ['ghost', 'error', 'Không lấy được token cho Page này.'],
    ['page1', 'posted', null],
    ['group1', 'needs_manual', 'Không có token Page để đăng chéo Group.'],
    ['ghost', 'error', 'Không lấy được token Page: …'],
  ]);
  // The caption meant for the group is kept in the entry, so it can still be posted by hand.
  assert.deepEqual(loadPostingLog().find((e) => e.targetId === 'group1')!.message, 'C');

  // A group that needed manual posting is left alone for the rest of the day.
  configure({ aiAutoPostPageIds: ['page1'], aiAutoPostGroupIds: ['group1'] });
  // Requests are cleared between tests and not between runs, so this is a running total; zero also
  // confirms that the first run never reached the group.
  const groupCalls = () => graph.http.requests.filter((r) => r.path.includes('/group1/')).length;
  clock(T0 + 60 * MIN);
  ai.queue(article(['Chỉ cho Page']));
  await run();
  assert.equal(groupCalls(), 0, 'needs_manual today');
  // The group is left out before the prompt is built, so no caption is requested for it.
  assert.match(ai.bodies().at(-1).system, /đúng 1 phần tử/);
  // Half past midnight on the following day in the same time zone, when yesterday's needs_manual
  // entry stops counting.
  clock(Date.parse('2025-03-11T00:30:00+07:00'));
  ai.queue(article(['P', 'G']));
  await run();
  assert.equal(groupCalls(), 1, 'tried again after midnight');
});

test('settings channels: defaults, the older single-page keys, save clears them and keeps the daily limits', async () => {
  // The config file was removed before the test, so these are pure defaults. The daily limits are
  // not part of this answer.
  assert.deepEqual(await desk.call('ai-autopost:get-config'), {
    enabled: false, topic: '', pageIds: [], pageNames: [], link: '', websiteTargetIds: [], groupIds: [], topics: {},
  });
  saveConfig({ aiAutoPostPageId: 'old-page', aiAutoPostPageName: 'Trang cũ', aiAutoPostWebsiteDailyLimits: { site1: 2 } });
  const legacy = await desk.call('ai-autopost:get-config');
  assert.deepEqual([legacy.pageIds, legacy.pageNames], [['old-page'], ['Trang cũ']]);

  // The link and group ids are omitted and therefore saved as empty, whereas the daily limits,
  // which this channel does not handle, must survive the save.
  assert.deepEqual(await desk.call('ai-autopost:save-config', { enabled: true, topic: 'Trà', pageIds: ['p1'], pageNames: ['P1'], topics: { 'website:site1': 'Bánh' } }), { ok: true });
  const raw = loadConfigRaw();
  assert.deepEqual([raw.aiAutoPostPageId, raw.aiAutoPostPageName, raw.aiAutoPostWebsiteDailyLimits, raw.aiAutoPostLink, raw.aiAutoPostGroupIds],
    ['', '', { site1: 2 }, '', []]);
  // Had the single-page keys not been cleared by the save, an empty list would fall back to them
  // and bring the page back.
  await desk.call('ai-autopost:save-config', { enabled: true, pageIds: [] });
  assert.deepEqual((await desk.call('ai-autopost:get-config')).pageIds, [], 'the old page does not come back');
});
