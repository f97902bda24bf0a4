// The enumeration definitions of the course migrations, written out from the model's own lists
// so the two can never disagree.
import { COURSE_CATEGORIES, COURSE_LEVELS } from '../../models/Course.ts';

function enumList(values: readonly string[]): string {
  return values.map((v) => `'${v.replace(/'/g, "''")}'`).join(', ');
}

export const CATEGORY_ENUM_SQL = `ENUM(${enumList(COURSE_CATEGORIES)}) NOT NULL`;
export const LEVEL_ENUM_SQL = `ENUM(${enumList(COURSE_LEVELS)}) DEFAULT 'Cơ bản'`;
export const CATEGORY_COUNT = COURSE_CATEGORIES.length;
