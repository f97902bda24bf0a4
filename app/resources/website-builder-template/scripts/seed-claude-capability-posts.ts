// Publishes the six articles on what the Claude assistant can do for a small business, as
// posts of the site of `--site=<domain>` (else the default site) with the default category and
// cover. A title that any site's post already has (as the database compares texts) is skipped,
// so a second run creates nothing.
//
//   npx tsx scripts/seed-claude-capability-posts.ts [--site=shop.vn]
import './lib/load-env.ts';
import { BlogPost, connectDB } from '../config/database.ts';
import { describeError, parseArgs, runScript, ScriptStop } from './lib/frame.ts';
import { resolveTargetSite } from './lib/target-site.ts';
import { posts } from './content/claude-capability.ts';

await runScript(
  async () => {
    await connectDB();
    const site = await resolveTargetSite(parseArgs(process.argv.slice(2)));
    for (const record of posts) {
      if (await BlogPost.findOne({ where: { title: record.title } })) {
        console.log(`skipped (already exists): ${record.title}`);
        continue;
      }
      const post = await BlogPost.create({
        SiteId: site.id,
        title: record.title,
        excerpt: record.excerpt,
        tags: record.tags,
        content: record.content.trim(),
        isPublished: true,
        publishedAt: new Date(),
      });
      console.log(`created: ${post.title} -> ${post.slug}`);
    }
  },
  (err) => console.error(err instanceof ScriptStop ? err.message : describeError(err)),
);
