// Re-deals the drawn category covers of machine-written posts so that two neighbours in a
// category's blog list never show the same drawing. A post with a real photo breaks the chain.
//
//   npx tsx scripts/randomize-existing-svg-covers.ts
import './lib/load-env.ts';
import { connectDB } from '../config/database.ts';
import { CATEGORY_COVER_VARIANTS } from '../services/newsImageService.ts';
import { runScript } from './lib/frame.ts';
import { autoPosts, reportToolFailure } from './lib/auto-posts.ts';

await runScript(async () => {
  await connectDB();
  // within a category, the order in which the blog lists the posts
  const posts = await autoPosts([['category', 'ASC'], ['publishedAt', 'DESC'], ['id', 'DESC']]);
  const last = new Map<string, string | null>();
  let changed = 0;
  for (const post of posts) {
    const variants = CATEGORY_COVER_VARIANTS[post.category];
    if (!variants) continue;
    if (!post.coverImageUrl?.startsWith('/images/blog/cat-')) {
      last.set(post.category, null);
      continue;
    }
    const previous = last.get(post.category) ?? null;
    const pool = variants.filter((v) => v !== previous);
    const drawn = pool[Math.floor(Math.random() * pool.length)];
    last.set(post.category, drawn);
    const cover = `/images/blog/${drawn}`;
    if (cover !== post.coverImageUrl) {
      await post.update({ coverImageUrl: cover });
      changed++;
    }
  }
  console.log(`Xong — đã đổi icon cho ${changed} bài.`);
}, reportToolFailure);
