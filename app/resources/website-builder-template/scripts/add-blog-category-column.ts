// Migration for databases made by an older version: adds to blog_posts the post's category slug.
import './lib/load-env.ts';
import { connectDB } from '../config/database.ts';
import { runScript } from './lib/frame.ts';
import { addMissingColumns, reportColumnFailure } from './lib/columns.ts';

await runScript(async () => {
  await connectDB();
  await addMissingColumns('blog_posts', [
    { name: 'category', definition: "VARCHAR(255) NOT NULL DEFAULT 'ai-cong-nghe'" },
  ]);
}, reportColumnFailure);
