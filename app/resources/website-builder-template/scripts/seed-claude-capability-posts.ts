// Publishes the six articles on what the Claude assistant can do for a small business, as
// posts of no site with the default category and cover. A title that any site's post already
// has (as the database compares texts) is skipped, so a second run creates nothing.
//
//   npx tsx scripts/seed-claude-capability-posts.ts
import './lib/load-env.ts';
import { BlogPost, connectDB } from '../config/database.ts';
import { describeError, runScript } from './lib/frame.ts';
import { posts } from './content/claude-capability.ts';

await runScript(
  async () => {
    await connectDB();
    for (const record of posts) {
      if (await BlogPost.findOne({ where: { title: record.title } })) {
        console.log(`skipped (already exists): ${record.title}`);
        continue;
      }
      const post = await BlogPost.create({
        SiteId: null,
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
  (err) => console.error(describeError(err)),
);
