// Gives five posts of the capability series their own SVG illustrations as covers.
//
//   npx tsx scripts/fix-claude-capability-post-images.ts
import './lib/load-env.ts';
import { connectDB } from '../config/database.ts';
import { reportFailure, runScript } from './lib/frame.ts';
import { coversByTitle } from './lib/post-fixups.ts';
import { capabilityCovers, svgCover } from './content/post-fixups.ts';

await runScript(async () => {
  await connectDB();
  await coversByTitle(capabilityCovers, svgCover);
}, reportFailure);
