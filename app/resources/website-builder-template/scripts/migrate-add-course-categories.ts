// Migration for databases made by an older version: widens the course category list from six
// to the nine values of the current model.
import './lib/load-env.ts';
import { connectDB, sharedConnection } from '../config/database.ts';
import { describeError, runScript } from './lib/frame.ts';
import { CATEGORY_ENUM_SQL } from './lib/course-enums.ts';

await runScript(
  async () => {
    await connectDB();
    await sharedConnection.query(`ALTER TABLE courses MODIFY COLUMN category ${CATEGORY_ENUM_SQL}`);
    console.log('category enum updated');
  },
  (err) => console.error(describeError(err)),
);
