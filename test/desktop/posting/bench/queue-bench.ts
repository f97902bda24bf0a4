// One posting-queue pass over a queue of items with images, against the fake Graph API and a
// fake article gateway on loopback; prints the pass time and the size of posting-queue.json
// before and after. `npm run bench:queue` (outside `npm test`).
// Sizes: BENCH_ITEMS (1000), BENCH_IMAGE_WIDTH (800; a noisy JPEG of 4:3, ~100–200 KB).
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { saveConfig } from '../../../../app/main/core/config.ts';
import { processPostingQueue } from '../../../../app/main/publishing/posting-queue.ts';
import { loadPostingLog, loadPostingQueue, savePostingQueue, saveWebsiteTargets } from '../../../../app/main/publishing/stores.ts';
import { makeTempDir } from '../../../support/user-data.ts';
import { startFakeGraph } from '../../../support/fake-graph.ts';
import { startFakeGateway } from '../../../support/fake-gateway.ts';
import { makeImage } from '../../../support/image-server.ts';

const ITEMS = Number(process.env.BENCH_ITEMS) || 1000;
const WIDTH = Number(process.env.BENCH_IMAGE_WIDTH) || 800;

const tmp = makeTempDir('tallyra-queue-bench-');
const graph = await startFakeGraph();
const gateway = await startFakeGateway({ token: 'gw-token' });
process.env.TALLYRA_USER_DATA = tmp.dir;
process.env.TALLYRA_GRAPH_URL = graph.url;
process.env.TALLYRA_NOTIFY_LOG = path.join(tmp.dir, 'notify.jsonl');

// The fakes record every request with its body; count and forget them so memory stays flat.
let graphPosts = 0;
let sitePosts = 0;
const forget = setInterval(() => {
  graphPosts += graph.posts.length;
  sitePosts += gateway.posts.length;
  graph.posts.length = 0;
  gateway.posts.length = 0;
  graph.http.requests.length = 0;
  gateway.http.requests.length = 0;
}, 200);

try {
  graph.knownTokens.add('USER-TOKEN');
  saveConfig({ accessToken: 'USER-TOKEN' });
  const sites = Array.from({ length: ITEMS }, (_, i) => ({ id: `site-${i}`, name: `Web ${i}`, apiUrl: gateway.apiUrl, authToken: 'gw-token' }));
  saveWebsiteTargets(sites);
  const image = await makeImage(WIDTH, Math.round((WIDTH * 3) / 4), { noise: true, quality: 90 });
  const imageBase64 = image.toString('base64');
  const createdAt = Date.now();
  const queue = Array.from({ length: ITEMS }, (_, i) => {
    graph.setPage({ id: `page-${i}`, name: `Trang ${i}`, accessToken: `PAGE-TOKEN-${i}` });
    return {
      id: randomUUID(), status: 'pending' as const, createdAt: createdAt - i, scheduledTime: 0,
      pageId: `page-${i}`, pageName: `Trang ${i}`,
      message: `Bài số ${i + 1}: ưu đãi cuối tuần cho khách hàng thân thiết, giảm 20% mọi sản phẩm.`,
      link: 'https://shop.example/uu-dai', imageBase64,
      groupTargets: [], websiteTargets: [{ id: `site-${i}`, name: `Web ${i}` }], targetResults: {},
    };
  });
  savePostingQueue(queue);
  const queueFile = path.join(tmp.dir, 'posting-queue.json');
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const before = statSync(queueFile).size;

  console.log(`[bench] ${ITEMS} items, each to its own page and website, image ${WIDTH}×${Math.round((WIDTH * 3) / 4)} JPEG of ${(image.length / 1024).toFixed(0)} KB`);
  let t = performance.now();
  await processPostingQueue();
  const passMs = performance.now() - t;
  const after = statSync(queueFile).size;

  t = performance.now();
  await processPostingQueue();
  const idleMs = performance.now() - t;

  clearInterval(forget);
  graphPosts += graph.posts.length;
  sitePosts += gateway.posts.length;
  const stored = loadPostingQueue();
  const settled = stored.filter((i) => i.status === 'posted').length;
  const withImage = stored.filter((i) => typeof i.imageBase64 === 'string').length;
  console.log(`[bench] pass           ${(passMs / 1000).toFixed(2)} s (${(passMs / ITEMS).toFixed(1)} ms per item; ${graphPosts} page photos, ${sitePosts} website articles)`);
  console.log(`[bench] queue file     before ${mb(before)}, after ${mb(after)}`);
  console.log(`[bench] items          ${settled} posted, ${withImage} still holding an image; log ${loadPostingLog().length} entries (capped)`);
  console.log(`[bench] settled pass   ${idleMs.toFixed(1)} ms (nothing due)`);
  if (settled !== ITEMS || graphPosts !== ITEMS || sitePosts !== ITEMS) process.exitCode = 1;
} finally {
  clearInterval(forget);
  await graph.close();
  await gateway.close();
  tmp.cleanup();
}
