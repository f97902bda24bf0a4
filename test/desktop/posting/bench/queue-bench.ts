// The posting queue at scale, against the fake Graph API and a fake article gateway on loopback.
// For each size: a queue of that many items (each to its own page and website, each with its own
// image file), then one `post:queue-add` at the end through the bridge as the window calls it (the
// time its caller waits, and the longest the event loop was held), 20 more adds, one whole pass
// (time per item), the queue file with its journal, the images folder and the peak memory.
// `npm run bench:queue` (outside `npm test`). Sizes: BENCH_SIZES (1000,10000).
import { randomUUID } from 'node:crypto';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { saveConfig } from '../../../../app/main/core/config.ts';
import { processPostingQueue } from '../../../../app/main/publishing/posting-queue.ts';
import { prepareQueueImage, queueImageName, queueImagesDir } from '../../../../app/main/publishing/queue-images.ts';
import { loadPostingQueue, POSTING_QUEUE_FILE, POSTING_QUEUE_JOURNAL, savePostingQueue, saveWebsiteTargets, type StoredQueueItem } from '../../../../app/main/publishing/stores.ts';
import { startDesktop } from '../../../support/desktop.ts';
import { makeTempDir } from '../../../support/user-data.ts';
import { startFakeGraph } from '../../../support/fake-graph.ts';
import { startFakeGateway } from '../../../support/fake-gateway.ts';
import { makeImage } from '../../../../test/support/image-server.ts';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000').split(',').map(Number).filter((n) => n > 0);
const TARGET_IMAGE_BYTES = 310 * 1024;

const graph = await startFakeGraph();
const gateway = await startFakeGateway({ token: 'gw-token' });
process.env.TALLYRA_GRAPH_URL = graph.url;
graph.knownTokens.add('USER-TOKEN');

// The fakes record every request with its body; count and forget them so memory stays flat.
let graphPosts = 0;
let sitePosts = 0;
const forget = () => {
  graphPosts += graph.posts.length;
  sitePosts += gateway.posts.length;
  graph.posts.length = 0;
  gateway.posts.length = 0;
  graph.http.requests.length = 0;
  gateway.http.requests.length = 0;
};
const forgetTimer = setInterval(forget, 200);

let peakRss = 0;
const sampleMemory = () => { peakRss = Math.max(peakRss, process.memoryUsage().rss); };
const memoryTimer = setInterval(sampleMemory, 20);

// An 800×600 JPEG of about 310 KB (noise keeps it from compressing).
let image: Buffer = Buffer.alloc(0);
for (let quality = 90; quality <= 100 && image.length < TARGET_IMAGE_BYTES; quality++) {
  image = await makeImage(800, 600, { noise: true, quality });
}
const imageBase64 = image.toString('base64');
const prepared = (await prepareQueueImage(imageBase64))!;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const sizeOf = (file: string) => { try { return statSync(file).size; } catch { return 0; } };
const MORE_ADDS = 20;
const prepNotes: string[] = [];
const folderBytes = (dir: string) => readdirSync(dir).reduce((sum, name) => sum + statSync(path.join(dir, name)).size, 0);
const rows: string[][] = [];
let failed = false;

for (const size of SIZES) {
  const tmp = makeTempDir('tallyra-queue-bench-');
  const desk = await startDesktop({ userData: tmp.dir, env: { TALLYRA_GRAPH_URL: graph.url } });
  graphPosts = 0;
  sitePosts = 0;
  try {
    saveConfig({ accessToken: 'USER-TOKEN', postFreqPerDay: 3, postFreqGapMinutes: 60 });
    saveWebsiteTargets(Array.from({ length: size + 1 + MORE_ADDS }, (_, i) => ({ id: `site-${i}`, name: `Web ${i}`, apiUrl: gateway.apiUrl, authToken: 'gw-token' })));
    // The queue as many adds would have left it: one prepared image file per item.
    const dir = queueImagesDir();
    const createdAt = Date.now();
    const queue: StoredQueueItem[] = Array.from({ length: size }, (_, i) => {
      graph.setPage({ id: `page-${i}`, name: `Trang ${i}`, accessToken: `PAGE-TOKEN-${i}` });
      const id = randomUUID();
      writeFileSync(path.join(dir, queueImageName(id)), prepared, { mode: 0o600 });
      return {
        id, status: 'pending', createdAt: createdAt - i - 1, scheduledTime: 0,
        pageId: `page-${i}`, pageName: `Trang ${i}`,
        message: `Bài số ${i + 1}: ưu đãi cuối tuần cho khách hàng thân thiết, giảm 20% mọi sản phẩm.`,
        link: 'https://shop.example/uu-dai', imageFile: queueImageName(id),
        groupTargets: [], websiteTargets: [{ id: `site-${i}`, name: `Web ${i}` }], targetResults: {},
      };
    });
    savePostingQueue(queue);
    graph.setPage({ id: `page-${size}`, name: `Trang ${size}`, accessToken: `PAGE-TOKEN-${size}` });
    global.gc?.();
    peakRss = process.memoryUsage().rss;

    // Adds at the end, as the window sends them (its body made beforehand, as the page does in
    // its own process): the image prepared, its file and the queue change written.
    const addBody = (n: number) => JSON.stringify({ payload: {
      pageId: `page-${n}`, pageName: `Trang ${n}`, message: `Bài thêm số ${n}`, imageBase64,
      groupTargets: [], websiteTargets: [{ id: `site-${n}`, name: `Web ${n}` }], scheduledTime: 0,
    } });
    const add = async (n: number) => {
      const body = addBody(n);
      const t0 = performance.now();
      const reply = await desk.callRaw('post:queue-add', undefined, { rawBody: body });
      const ms = performance.now() - t0;
      if (reply.status !== 200 || reply.body?.ok !== true) throw new Error(`add answered ${reply.status} ${JSON.stringify(reply.body).slice(0, 200)}`);
      return ms;
    };
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    const addMs = await add(size);
    loop.disable();
    const addBlockedMs = loop.max / 1e6;
    const more: number[] = [];
    for (let n = 1; n <= MORE_ADDS; n++) {
      graph.setPage({ id: `page-${size + n}`, name: `Trang ${size + n}`, accessToken: `PAGE-TOKEN-${size + n}` });
      more.push(await add(size + n));
    }
    more.sort((a, b) => a - b);
    // The part of an add that does not depend on the queue: preparing its image, timed alone.
    const prep: number[] = [];
    for (let n = 0; n < 5; n++) {
      const t0 = performance.now();
      await prepareQueueImage(imageBase64);
      prep.push(performance.now() - t0);
    }
    prep.sort((a, b) => a - b);
    prepNotes.push(`${size}: ${prep[2].toFixed(1)} ms`);
    const queueBytes = sizeOf(path.join(tmp.dir, POSTING_QUEUE_FILE));
    const journalBytes = sizeOf(path.join(tmp.dir, POSTING_QUEUE_JOURNAL));
    const imagesBytes = folderBytes(dir);

    const t = performance.now();
    await processPostingQueue();
    const passMs = performance.now() - t;
    forget();
    sampleMemory();

    const stored = loadPostingQueue();
    const posted = stored.filter((i) => i.status === 'posted').length;
    const items = size + 1 + MORE_ADDS;
    if (posted !== items || graphPosts !== items || sitePosts !== items) {
      failed = true;
      console.error(`[bench] ${size}: ${posted} posted, ${graphPosts} page photos, ${sitePosts} articles; expected ${items} each`);
    }
    rows.push([
      String(size),
      `${addMs.toFixed(1)} ms (loop held ≤ ${addBlockedMs.toFixed(1)} ms)`,
      `${more[Math.floor(more.length / 2)].toFixed(1)} / ${more.at(-1)!.toFixed(1)} ms`,
      `${(passMs / items).toFixed(2)} ms`,
      `${mb(queueBytes)} + ${(journalBytes / 1024).toFixed(0)} KB journal`,
      mb(imagesBytes),
      mb(peakRss),
    ]);
    console.log(`[bench] ${size} items done: pass ${(passMs / 1000).toFixed(1)} s`);
  } finally {
    await desk.stop();
    tmp.cleanup();
  }
}

clearInterval(forgetTimer);
clearInterval(memoryTimer);
await graph.close();
await gateway.close();

const header = ['items', 'one add at the end', `${MORE_ADDS} more adds (median / max)`, 'pass per item', 'queue file', 'images folder', 'peak memory (RSS)'];
console.log(`[bench] load average ${loadavg().map((l) => l.toFixed(2)).join(' ')} at the end, ${cpus().length} cores`);
console.log('[bench] an add: the time its caller waits, through the bridge; queue file and images folder after the adds, before the pass (posted items give up their images)');
console.log(`[bench] of an add, preparing its image alone (median of 5, right after the adds): ${prepNotes.join(', ')}`);
console.log(`[bench] image 800×600 JPEG of ${(image.length / 1024).toFixed(0)} KB, prepared to ${(prepared.length / 1024).toFixed(0)} KB; each item to its own page and website`);
console.log(`| ${header.join(' | ')} |`);
console.log(`|${header.map(() => '---').join('|')}|`);
for (const row of rows) console.log(`| ${row.join(' | ')} |`);
if (failed) process.exitCode = 1;
