// Sets the title and excerpt of the third sample post. The post is found by its slug, else by
// its title (with or without diacritics), never by a row number that another database gives to
// another post; with none found the run fails and writes nothing.
//
//   npx tsx scripts/fix-post3.ts
import './lib/load-env.ts';
import { BlogPost, connectDB } from '../config/database.ts';
import { reportFailure, runScript, ScriptStop } from './lib/frame.ts';
import { post3 } from './content/post-fixups.ts';

await runScript(async () => {
  await connectDB();
  const post =
    (await BlogPost.findOne({ where: { slug: post3.slug } })) ??
    (await BlogPost.findOne({ where: { title: post3.titles }, order: [['id', 'ASC']] }));
  if (!post) throw new ScriptStop(`Không tìm thấy bài mẫu thứ ba (đường dẫn ${post3.slug} hoặc tiêu đề "${post3.title}").`);
  await post.update({ title: post3.title, excerpt: post3.excerpt });
  console.log(`fixed -> ${post3.title} | ${post3.excerpt}`);
}, reportFailure);
