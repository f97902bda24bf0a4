// Migration for databases made by an older version: adds to blog_posts the Wikimedia Commons
// page id of an automatic post's cover, by which two automatic posts avoid sharing one image.
import './lib/load-env.ts';
import { connectDB } from '../config/database.ts';
import { runScript } from './lib/frame.ts';
import { addMissingColumns, reportColumnFailure } from './lib/columns.ts';

await runScript(async () => {
  await connectDB();
  await addMissingColumns('blog_posts', [
    { name: 'coverImageSourceId', definition: 'VARCHAR(255) NULL' },
  ]);
}, reportColumnFailure);
