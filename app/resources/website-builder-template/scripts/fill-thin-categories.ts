// First fill of the Selvane home page's category columns: fourteen articles posted to site 1,
// each with a stock photo. A title that site 1 already has is left out, so a run after a
// failure completes the drop.
//
//   npx tsx scripts/fill-thin-categories.ts
import './lib/load-env.ts';
import { runContentDrop } from './lib/content-drop.ts';
import { posts } from './content/thin-categories.ts';

await runContentDrop(posts, { skipExisting: true });
