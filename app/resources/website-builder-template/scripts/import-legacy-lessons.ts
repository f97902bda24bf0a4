// Imports the legacy courses' lessons as YouTube videos. A video the course already has is left
// as it is (title and order included); the position number still counts it.
//
//   npx tsx scripts/import-legacy-lessons.ts
import './lib/load-env.ts';
import { connectDB, Lesson } from '../config/database.ts';
import { reportFailure, runScript } from './lib/frame.ts';
import { legacyCourse, lessonLine } from './lib/legacy-lessons.ts';
import { embedUrl, firstImportLessons } from './content/legacy-lessons.ts';

await runScript(async () => {
  await connectDB();
  for (const [courseTitle, lessons] of Object.entries(firstImportLessons)) {
    const course = await legacyCourse(courseTitle);
    if (!course) continue;
    let order = 1;
    for (const entry of lessons) {
      const videoUrl = embedUrl(entry.id);
      const existing = await Lesson.findOne({ where: { CourseId: course.id, videoUrl } });
      if (existing) {
        console.log(lessonLine('exists', courseTitle, order, existing.title));
      } else {
        await Lesson.create({ CourseId: course.id, title: entry.title, order, videoUrl, isPreview: order === 1 });
        console.log(lessonLine('created', courseTitle, order, entry.title));
      }
      order++;
    }
  }
}, reportFailure);
