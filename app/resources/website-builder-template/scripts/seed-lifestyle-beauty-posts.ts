// Five lifestyle, beauty and fashion articles for the Selvane site's entertainment column,
// posted to site 1 with a stock photo each; titles that site 1 already has are left out.
//
//   npx tsx scripts/seed-lifestyle-beauty-posts.ts
import './lib/load-env.ts';
import { runContentDrop } from './lib/content-drop.ts';
import { posts } from './content/lifestyle-beauty.ts';

await runContentDrop(posts, { skipExisting: true });
