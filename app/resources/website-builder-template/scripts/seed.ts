// First-setup seed: makes sure the administrator exists and fills a site with sample content
// (four courses of four lessons, three posts): the site of `--site=<domain>`, else the default
// site; with neither it refuses before writing anything. Courses and posts are each skipped as
// soon as that site has any.
//
//   npm run seed [-- --site=shop.vn]
import './lib/load-env.ts';
import { BlogPost, connectDB, Course, Lesson } from '../config/database.ts';
import { describeError, parseArgs, runScript, ScriptStop } from './lib/frame.ts';
import { resolveTargetSite } from './lib/target-site.ts';
import { ensureAdministrator } from './lib/admin.ts';
import { blogSeeds, courseSeeds, SEED_ADMIN_EMAIL, SEED_ADMIN_NAME } from './lib/sample-content.ts';

const TAG = '[seed]';

await runScript(
  async () => {
    await connectDB();
    const site = await resolveTargetSite(parseArgs(process.argv.slice(2)));
    const admin = await ensureAdministrator({
      defaultEmail: SEED_ADMIN_EMAIL,
      defaultName: SEED_ADMIN_NAME,
      created: (email) => `${TAG} Da tao tai khoan admin: ${email}`,
      found: (email) => `${TAG} Tai khoan admin da ton tai: ${email}`,
    });

    if ((await Course.count({ where: { SiteId: site.id } })) === 0) {
      for (const { lessons, ...fields } of courseSeeds) {
        const course = await Course.create({ ...fields, SiteId: site.id });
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

    if ((await BlogPost.count({ where: { SiteId: site.id } })) === 0) {
      for (const post of blogSeeds) {
        await BlogPost.create({ ...post, AuthorId: admin.id, SiteId: site.id });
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
