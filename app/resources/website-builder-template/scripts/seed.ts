// First-setup seed: makes sure the administrator exists and fills an empty database with sample
// content (four courses of four lessons, three posts), none of it tied to a site. Courses and
// posts are each skipped as soon as any exist, on any site.
//
//   npm run seed
import './lib/load-env.ts';
import { BlogPost, connectDB, Course, Lesson } from '../config/database.ts';
import { describeError, runScript, ScriptStop } from './lib/frame.ts';
import { ensureAdministrator } from './lib/admin.ts';
import { blogSeeds, courseSeeds, SEED_ADMIN_EMAIL, SEED_ADMIN_NAME } from './lib/sample-content.ts';

const TAG = '[seed]';

await runScript(
  async () => {
    await connectDB();
    const admin = await ensureAdministrator({
      defaultEmail: SEED_ADMIN_EMAIL,
      defaultName: SEED_ADMIN_NAME,
      created: (email) => `${TAG} Da tao tai khoan admin: ${email}`,
      found: (email) => `${TAG} Tai khoan admin da ton tai: ${email}`,
    });

    if ((await Course.count()) === 0) {
      for (const { lessons, ...fields } of courseSeeds) {
        const course = await Course.create({ ...fields, SiteId: null });
        await Lesson.bulkCreate(
          lessons.map((lesson, index) => ({
            CourseId: course.id,
            title: lesson.title,
            order: index + 1,
            durationMinutes: lesson.durationMinutes,
            isPreview: lesson.isPreview === true,
          })),
        );
        console.log(`${TAG} Da tao khoa hoc: ${course.title}`);
      }
    } else {
      console.log(`${TAG} Da co khoa hoc, bo qua seed khoa hoc.`);
    }

    if ((await BlogPost.count()) === 0) {
      for (const post of blogSeeds) {
        await BlogPost.create({ ...post, AuthorId: admin.id, SiteId: null });
        console.log(`${TAG} Da tao bai viet: ${post.title}`);
      }
    } else {
      console.log(`${TAG} Da co bai viet, bo qua seed blog.`);
    }
    console.log(`${TAG} Hoan tat.`);
  },
  (err) => {
    if (err instanceof ScriptStop) console.error(`${TAG} Loi: ${err.message}`);
    else console.error(`${TAG} Loi: ${describeError(err)}`);
  },
);
