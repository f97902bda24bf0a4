// Restores the Vietnamese diacritics of the sample courses, their lessons, the sample posts and
// the administrator's name that an older sample seed wrote without them. The slugs stay, so the
// pages keep their addresses. Rows no longer found are reported and skipped.
//
//   npx tsx scripts/fix-vietnamese-content.ts
import './lib/load-env.ts';
import { BlogPost, connectDB, Course, Lesson, User } from '../config/database.ts';
import { reportFailure, runScript } from './lib/frame.ts';
import { ADMIN_NAME_FIX, blogUpdates, courseUpdates } from './content/vietnamese-fixes.ts';

await runScript(async () => {
  await connectDB();
  for (const entry of courseUpdates) {
    const course = await Course.findOne({ where: { title: entry.match } });
    if (!course) {
      console.log('[skip] course not found:', entry.match);
      continue;
    }
    await course.update(entry.data);
    console.log('[ok] course ->', entry.data.title);
    const lessons = await Lesson.findAll({ where: { CourseId: course.id }, order: [['order', 'ASC'], ['id', 'ASC']] });
    for (const [i, lesson] of lessons.entries()) {
      if (i < entry.lessons.length && lesson.title !== entry.lessons[i]) await lesson.update({ title: entry.lessons[i] });
    }
    console.log(`    lessons updated: ${lessons.length}`);
  }
  for (const entry of blogUpdates) {
    const post = await BlogPost.findOne({ where: { title: entry.match } });
    if (!post) {
      console.log('[skip] blog post not found:', entry.match);
      continue;
    }
    await post.update(entry.data);
    console.log('[ok] blog ->', entry.data.title);
  }
  const admin = await User.findOne({ where: { role: 'admin' } });
  if (admin && admin.name === ADMIN_NAME_FIX.from) {
    if (admin.name !== ADMIN_NAME_FIX.to) await admin.update({ name: ADMIN_NAME_FIX.to });
    console.log('[ok] admin name ->', ADMIN_NAME_FIX.to);
  }
  console.log('[done]');
}, reportFailure);
