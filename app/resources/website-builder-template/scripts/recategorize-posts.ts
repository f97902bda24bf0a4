// Spreads the five car articles over three categories, so the home page shows three columns.
//
//   npx tsx scripts/recategorize-posts.ts
import './lib/load-env.ts';
import { BlogPost, connectDB } from '../config/database.ts';
import { reportFailure, runScript } from './lib/frame.ts';
import { recategorize } from './content/post-fixups.ts';

await runScript(async () => {
  await connectDB();
  for (const { slug, category } of recategorize) {
    const post = await BlogPost.findOne({ where: { slug } });
    if (!post) {
      console.log(`[skip] not found: ${slug}`);
      continue;
    }
    await post.update({ category });
    console.log(`[ok] ${slug} -> ${category}`);
  }
  console.log('Done.');
}, reportFailure);
