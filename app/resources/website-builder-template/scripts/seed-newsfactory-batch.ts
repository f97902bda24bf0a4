// Writes a batch of news posts on demand: N attempts per blog category, one after the other
// with a pause between, so the model and the feeds are not called in bursts. The posts count
// toward the news writer's daily target. Takes minutes; run it in the background:
//
//   npx tsx scripts/seed-newsfactory-batch.ts [attempts per category, default 10] > batch.log 2>&1 &
import './lib/load-env.ts';
import { connectDB } from '../config/database.ts';
import { createTrendingPost } from '../services/newsFactoryService.ts';
import { BLOG_CATEGORIES } from '../utils/blogCategories.ts';
import { runScript } from './lib/frame.ts';
import { reportToolFailure, sleep } from './lib/auto-posts.ts';

const PAUSE_MS = 1500;

/** The leading decimal digits of the argument (a sign allowed); missing, unreadable or 0 gives 10. */
function attemptsPerCategory(arg: string | undefined): number {
  return Number.parseInt(arg ?? '', 10) || 10;
}

await runScript(async () => {
  const count = attemptsPerCategory(process.argv[2]);
  await connectDB();
  let posted = 0;
  let skipped = 0;
  for (const { slug } of BLOG_CATEGORIES) {
    for (let n = 1; n <= count; n++) {
      try {
        const post = await createTrendingPost(slug);
        if (post) {
          posted++;
          console.log(`[${slug}] (${n}/${count}) OK: ${post.title}`);
        } else {
          skipped++;
          console.log(`[${slug}] (${n}/${count}) bỏ qua (hết tin mới hoặc lỗi tạo bài).`);
        }
      } catch (err) {
        skipped++;
        console.error(`[${slug}] (${n}/${count}) lỗi: ${err instanceof Error ? err.message : String(err)}`);
      }
      await sleep(PAUSE_MS);
    }
  }
  console.log(`Xong — đã đăng ${posted} bài, bỏ qua ${skipped} lượt.`);
}, reportToolFailure);
