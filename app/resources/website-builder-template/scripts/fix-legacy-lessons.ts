// Brings the legacy courses' lessons to the corrected table, in which every video belongs to one
// course. A lesson whose video stays in its course is updated in place, keeping its id, so the
// completed lessons of enrolled learners still count; only lessons whose video left the course
// are deleted. A second run changes nothing.
//
//   npx tsx scripts/fix-legacy-lessons.ts
import './lib/load-env.ts';
import { connectDB, Lesson } from '../config/database.ts';
import { reportFailure, runScript } from './lib/frame.ts';
import { legacyCourse, lessonLine } from './lib/legacy-lessons.ts';
import { correctedLessons, embedUrl } from './content/legacy-lessons.ts';

await runScript(async () => {
  await connectDB();
  for (const [courseTitle, lessons] of Object.entries(correctedLessons)) {
    const course = await legacyCourse(courseTitle);
    if (!course) continue;
    const present = await Lesson.findAll({ where: { CourseId: course.id }, order: [['order', 'ASC'], ['id', 'ASC']] });
    const kept = new Map<string, Lesson>();
    const stale: Lesson[] = [];
    const wanted = new Set(lessons.map((l) => embedUrl(l.id)));
    for (const lesson of present) {
      if (wanted.has(lesson.videoUrl) && !kept.has(lesson.videoUrl)) kept.set(lesson.videoUrl, lesson);
      else stale.push(lesson);
    }
    for (const lesson of stale) await lesson.destroy();
    console.log(`cleared ${stale.length} old lessons from ${courseTitle}`);
    for (const [i, entry] of lessons.entries()) {
      const values = { title: entry.title, order: i + 1, isPreview: i === 0 };
      const lesson = kept.get(embedUrl(entry.id));
      if (lesson) {
        const changed = lesson.title !== values.title || lesson.order !== values.order || lesson.isPreview !== values.isPreview;
        if (changed) await lesson.update(values);
        console.log(lessonLine(changed ? 'updated' : 'kept', courseTitle, values.order, values.title));
      } else {
        await Lesson.create({ CourseId: course.id, videoUrl: embedUrl(entry.id), ...values });
        console.log(lessonLine('created', courseTitle, values.order, values.title));
      }
    }
  }
}, reportFailure);
