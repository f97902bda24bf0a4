// Hides the graphics and animation courses from every site. They stay in the database with their
// lessons and enrolments; publishing them again shows them as before.
//
//   npx tsx scripts/unpublish-graphics-animation-courses.ts
import './lib/load-env.ts';
import { connectDB, Course } from '../config/database.ts';
import { reportFailure, runScript } from './lib/frame.ts';

const CATEGORIES = ['Đồ họa & Dựng hình', 'Làm phim hoạt hình'] as const;

await runScript(async () => {
  await connectDB();
  const courses = await Course.findAll({ where: { category: [...CATEGORIES] }, order: [['id', 'ASC']] });
  for (const course of courses) {
    await course.update({ isPublished: false });
    console.log('unpublished:', course.title);
  }
  console.log('');
  console.log(`Done. Unpublished ${courses.length} course(s).`);
}, reportFailure);
