// Turns raw markdown left in older machine-written posts into HTML. A post that already holds
// HTML paragraphs, headings or bold is never touched, so a second run changes nothing.
//
//   npx tsx scripts/fix-newsfactory-post-formatting.ts
import './lib/load-env.ts';
import { connectDB } from '../config/database.ts';
import { runScript } from './lib/frame.ts';
import { autoPosts, reportToolFailure } from './lib/auto-posts.ts';
import { isRawMarkdown, markdownToHtml } from './lib/markdown-repair.ts';

await runScript(async () => {
  await connectDB();
  const posts = await autoPosts();
  let fixed = 0;
  for (const post of posts) {
    if (!isRawMarkdown(post.content)) continue;
    await post.update({ content: markdownToHtml(post.content) });
    fixed++;
    console.log(`đã sửa: ${post.title}`);
  }
  console.log(`Xong — đã sửa ${fixed}/${posts.length} bài tự động.`);
}, reportToolFailure);
