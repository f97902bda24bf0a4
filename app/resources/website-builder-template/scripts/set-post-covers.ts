// Gives the five car articles a stock photo each, saved under the post's slug in
// public/uploads: the first Pixabay hit of the job's query. A second run writes the same names.
//
//   npx tsx scripts/set-post-covers.ts
import './lib/load-env.ts';
import { mkdir } from 'node:fs/promises';
import { BlogPost, connectDB } from '../config/database.ts';
import { reportFailure, runScript } from './lib/frame.ts';
import { pickImage, saveImage, uploadDir } from './lib/stock-photo.ts';
import { fileStem } from './lib/site-files.ts';
import { coverJobs } from './content/post-fixups.ts';

await runScript(async () => {
  await connectDB();
  await mkdir(uploadDir, { recursive: true });
  for (const { slug, query } of coverJobs) {
    const post = await BlogPost.findOne({ where: { slug } });
    if (!post) {
      console.log(`[skip] not found: ${slug}`);
      continue;
    }
    const imageUrl = await pickImage(query, { perPage: 5, first: true });
    if (!imageUrl) {
      console.log(`[no-image] ${slug} (query: ${query})`);
      continue;
    }
    const cover = await saveImage(imageUrl, `${fileStem(slug)}.jpg`);
    await post.update({ coverImageUrl: cover });
    console.log(`[ok] ${slug} -> ${cover}`);
  }
  console.log('Done.');
}, reportFailure);
