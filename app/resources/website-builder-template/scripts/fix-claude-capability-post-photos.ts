// Moves five posts of the capability series to the JPEG renderings of their illustrations:
// Facebook's link preview shows no SVG.
//
//   npx tsx scripts/fix-claude-capability-post-photos.ts
import './lib/load-env.ts';
import { connectDB } from '../config/database.ts';
import { reportFailure, runScript } from './lib/frame.ts';
import { coversByTitle } from './lib/post-fixups.ts';
import { capabilityCovers, photoCover } from './content/post-fixups.ts';

await runScript(async () => {
  await connectDB();
  await coversByTitle(capabilityCovers, photoCover);
}, reportFailure);
