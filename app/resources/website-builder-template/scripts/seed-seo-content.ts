// Gives the three sample posts an HTML body and a designed cover, then queues six articles of
// general AI knowledge, one every four days from the third day on, at 08:00 local time.
//
//   npx tsx scripts/seed-seo-content.ts [--site=shop.vn]
import './lib/load-env.ts';
import { BlogPost, connectDB } from '../config/database.ts';
import { parseArgs, runScript } from './lib/frame.ts';
import { resolveTargetSite } from './lib/target-site.ts';
import { daysFromNow, findAuthor, queuePost, reportQueueFailure } from './lib/content-queue.ts';
import { legacyUpdates, posts } from './content/seo-content.ts';

await runScript(
  async () => {
    const times = posts.map((_, i) => daysFromNow(3 + 4 * i));
    await connectDB();
    const site = await resolveTargetSite(parseArgs(process.argv.slice(2)));
    const author = await findAuthor();
    for (const entry of legacyUpdates) {
      const post = await BlogPost.findOne({ where: { title: entry.match.title } });
      if (!post) {
        console.log('[skip] legacy post not found:', entry.match.title);
        continue;
      }
      await post.update({ content: entry.content, coverImageUrl: entry.coverImageUrl });
      console.log('[ok] legacy content updated ->', entry.match.title);
    }
    for (const [i, seed] of posts.entries()) await queuePost(seed, author, () => times[i], site);
    console.log('[done]');
  },
  reportQueueFailure,
);
