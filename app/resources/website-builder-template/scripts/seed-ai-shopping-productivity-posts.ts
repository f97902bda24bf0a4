// Queues twenty articles in two series (shopping with AI; automation, work and income), two a
// day for ten days at 09:00 and 15:00 local time. Existing posts are never touched.
//
//   npx tsx scripts/seed-ai-shopping-productivity-posts.ts [--site=shop.vn]
import './lib/load-env.ts';
import { connectDB } from '../config/database.ts';
import { parseArgs, runScript, ScriptStop } from './lib/frame.ts';
import { resolveTargetSite } from './lib/target-site.ts';
import { findAuthor, NO_ADMIN, queuePost, reportQueueFailure, scheduleSlot } from './lib/content-queue.ts';
import { posts } from './content/shopping-productivity.ts';

await runScript(
  async () => {
    await connectDB();
    const author = await findAuthor();
    if (!author) throw new ScriptStop(NO_ADMIN);
    const site = await resolveTargetSite(parseArgs(process.argv.slice(2)));
    for (const { slot, ...seed } of posts) await queuePost(seed, author, () => scheduleSlot(slot[0], slot[1]), site);
    console.log('[done]');
  },
  reportQueueFailure,
);
