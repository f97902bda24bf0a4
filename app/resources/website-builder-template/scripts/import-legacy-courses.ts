// Brings in the twelve courses of the owner's earlier course site. A course whose title the
// target site already has is left exactly as it is, so a second run creates nothing.
//
//   npx tsx scripts/import-legacy-courses.ts [--site=<domain>]
import './lib/load-env.ts';
import { connectDB, Course } from '../config/database.ts';
import { parseArgs, reportFailure, runScript } from './lib/frame.ts';
import { resolveTargetSite } from './lib/target-site.ts';
import { LEGACY_INSTRUCTOR, legacyCourses } from './content/legacy-courses.ts';

await runScript(async () => {
  await connectDB();
  const site = await resolveTargetSite(parseArgs(process.argv.slice(2)));
  for (const record of legacyCourses) {
    const existing = await Course.findOne({ where: { SiteId: site.id, title: record.title } });
    if (existing) {
      console.log('already exists:', existing.title, existing.slug);
      continue;
    }
    const course = await Course.create({ ...record, SiteId: site.id, instructorName: LEGACY_INSTRUCTOR, isPublished: true, isFeatured: false });
    console.log('created:', course.title, course.slug);
  }
}, reportFailure);
