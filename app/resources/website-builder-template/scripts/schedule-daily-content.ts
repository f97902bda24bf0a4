// Moves the six general articles onto a daily cadence (days 1 to 6, 08:00 local time), queued
// again even when already published, and queues eight articles on current AI topics for days 7
// to 14.
//
//   npx tsx scripts/schedule-daily-content.ts [--site=shop.vn]
import './lib/load-env.ts';
import { BlogPost, connectDB } from '../config/database.ts';
import { parseArgs, runScript } from './lib/frame.ts';
import { resolveTargetSite } from './lib/target-site.ts';
import { daysFromNow, findAuthor, queuePost, reportQueueFailure } from './lib/content-queue.ts';
import { posts as seoPosts } from './content/seo-content.ts';
import { newPosts } from './content/daily-content.ts';

await runScript(
  async () => {
    const reschedule = seoPosts.map((p, i) => ({ title: p.title, publishedAt: daysFromNow(1 + i) }));
    const times = newPosts.map((_, i) => daysFromNow(7 + i));
    await connectDB();
    const site = await resolveTargetSite(parseArgs(process.argv.slice(2)));
    const author = await findAuthor();
    for (const entry of reschedule) {
      const post = await BlogPost.findOne({ where: { title: entry.title } });
      if (!post) {
        console.log('[skip] not found for reschedule:', entry.title);
        continue;
      }
      await post.update({ publishedAt: entry.publishedAt, isPublished: false });
      console.log('[ok] rescheduled ->', entry.title, '@', entry.publishedAt.toISOString());
    }
    for (const [i, seed] of newPosts.entries()) await queuePost(seed, author, () => times[i], site);
    console.log('[done]');
  },
  reportQueueFailure,
);
