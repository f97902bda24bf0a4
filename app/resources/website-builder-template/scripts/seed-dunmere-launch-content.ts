// Launch content of DUNMERE: eighteen technology articles, three per category, posted with a
// stock photo each to site 1, the row that seed-dunmere creates in the site's fresh database.
// Titles that site 1 already has are left out.
//
//   npx tsx scripts/seed-dunmere.ts && npx tsx scripts/seed-dunmere-launch-content.ts
import './lib/load-env.ts';
import { runContentDrop } from './lib/content-drop.ts';
import { posts } from './content/dunmere-launch.ts';

await runContentDrop(posts, { skipExisting: true });
