// Second fill of the home page's category columns: thirty articles, five in each default
// category, posted to site 1 with a stock photo each. Nothing is looked up first: every run
// adds all thirty again under new slugs.
//
//   npx tsx scripts/fill-thin-categories-2.ts
import './lib/load-env.ts';
import { runContentDrop } from './lib/content-drop.ts';
import { posts } from './content/thin-categories-2.ts';

await runContentDrop(posts, { skipExisting: false });
