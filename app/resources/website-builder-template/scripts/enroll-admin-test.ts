// Enrols one account in one legacy course, to try the learning area. The account's address is
// an argument or the ENROLL_TEST_EMAIL setting; nothing is built in. Run twice, it enrols once.
//
//   npx tsx scripts/enroll-admin-test.ts --email=owner@example.com
import './lib/load-env.ts';
import { connectDB, Course, Enrollment, User } from '../config/database.ts';
import { parseArgs, reportFailure, runScript, ScriptStop } from './lib/frame.ts';
import { ENROLL_TEST_COURSE_TITLE } from './content/legacy-courses.ts';

await runScript(async () => {
  const args = parseArgs(process.argv.slice(2));
  const given = typeof args.email === 'string' && args.email ? args.email : process.env.ENROLL_TEST_EMAIL || '';
  if (!given) throw new ScriptStop('Chưa có địa chỉ tài khoản: chạy với --email=<địa chỉ> hoặc đặt ENROLL_TEST_EMAIL trong .env.');
  const email = given.trim().toLowerCase();
  await connectDB();
  const user = await User.findOne({ where: { email } });
  const course = await Course.findOne({ where: { title: ENROLL_TEST_COURSE_TITLE } });
  if (!user || !course) throw new ScriptStop(`missing user or course ${Boolean(user)} ${Boolean(course)}`);
  await Enrollment.findOrCreate({ where: { UserId: user.id, CourseId: course.id } });
  console.log(`enrolled: ${email} -> ${course.title} ${course.slug}`);
}, reportFailure);
