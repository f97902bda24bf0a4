// Migration for databases made by an older version: the course category and level lists take
// their accented values, and rows still holding the unaccented ones are rewritten.
//
// The columns pass through plain text while the rows are rewritten, so the values survive
// whatever the column's collation: an accent-sensitive one would refuse (strict mode) or blank
// (lenient mode) an unaccented value put straight into the accented list. The category list
// keeps all nine values of the current model; narrowing it would drop the later categories.
import './lib/load-env.ts';
import { QueryTypes } from 'sequelize';
import { connectDB, sharedConnection, Course } from '../config/database.ts';
import { describeError, runScript } from './lib/frame.ts';
import { CATEGORY_COUNT, CATEGORY_ENUM_SQL, LEVEL_ENUM_SQL } from './lib/course-enums.ts';
import { COURSE_CATEGORIES, COURSE_LEVELS } from '../models/Course.ts';
import type { CourseCategory, CourseLevel } from '../models/Course.ts';

const categoryMap: Record<string, CourseCategory> = {
  'AI co ban': 'AI cơ bản',
  'AI cho doanh nghiep': 'AI cho doanh nghiệp',
};
const levelMap: Record<string, CourseLevel> = {
  'Co ban': 'Cơ bản',
  'Trung cap': 'Trung cấp',
  'Nang cao': 'Nâng cao',
};

function mapped<T extends string>(map: Record<string, T>, value: string | null): string | null {
  return value !== null && Object.hasOwn(map, value) ? map[value] : value;
}

/** Rows whose values the final lists would not hold, compared under the column's collation. */
async function rowsOutsideLists(): Promise<Array<{ id: number; title: string; category: string; level: string | null }>> {
  const marks = (n: number) => Array(n).fill('?').join(', ');
  return sharedConnection.query(
    `SELECT id, title, category, level FROM courses
      WHERE category NOT IN (${marks(COURSE_CATEGORIES.length)})
         OR (level IS NOT NULL AND level NOT IN (${marks(COURSE_LEVELS.length)}))
      ORDER BY id`,
    { replacements: [...COURSE_CATEGORIES, ...COURSE_LEVELS], type: QueryTypes.SELECT },
  ) as Promise<Array<{ id: number; title: string; category: string; level: string | null }>>;
}

await runScript(
  async () => {
    await connectDB();
    await sharedConnection.query('ALTER TABLE courses MODIFY `category` VARCHAR(255) NOT NULL');
    await sharedConnection.query("ALTER TABLE courses MODIFY `level` VARCHAR(255) DEFAULT 'Cơ bản'");

    const courses = await Course.findAll({ attributes: ['id', 'title', 'category', 'level'], order: [['id', 'ASC']] });
    for (const course of courses) {
      const category = mapped(categoryMap, course.category);
      const level = mapped(levelMap, course.level);
      if (category === course.category && level === course.level) continue;
      await course.update({ category: category as CourseCategory, level: level as CourseLevel });
      console.log(`[ok] ${course.title} -> ${category} ${level}`);
    }

    const outside = await rowsOutsideLists();
    if (outside.length > 0) {
      const list = outside.map((c) => `  id=${c.id} "${c.title}": ${c.category} / ${c.level}`).join('\n');
      throw new Error(`Có khóa học mang danh mục hoặc cấp độ ngoài danh sách, phải sửa tay trước (cột đang để dạng chữ, dữ liệu giữ nguyên):\n${list}`);
    }
    await sharedConnection.query(`ALTER TABLE courses MODIFY \`category\` ${CATEGORY_ENUM_SQL}`);
    await sharedConnection.query(`ALTER TABLE courses MODIFY \`level\` ${LEVEL_ENUM_SQL}`);
    console.log('[ok] enum columns altered');
    console.log(`[ok] category giữ đủ ${CATEGORY_COUNT} giá trị của model hiện tại (không thu hẹp về 6, để các khóa học thuộc 3 danh mục sau không bị xóa trắng hay bị từ chối)`);
    console.log('[done]');
  },
  (err) => console.error(describeError(err)),
);
