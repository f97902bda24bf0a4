// Gives eleven more posts, found by slug, distinct JPEG covers; the last gets the default one,
// written explicitly.
//
//   npx tsx scripts/fix-remaining-blog-post-photos.ts
import './lib/load-env.ts';
import { connectDB } from '../config/database.ts';
import { reportFailure, runScript } from './lib/frame.ts';
import { coversBySlug } from './lib/post-fixups.ts';
import { photoCover, remainingPhotos } from './content/post-fixups.ts';

await runScript(async () => {
  await connectDB();
  await coversBySlug(remainingPhotos, photoCover);
}, reportFailure);
