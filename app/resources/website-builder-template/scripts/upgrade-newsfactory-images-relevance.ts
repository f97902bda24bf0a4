// Gives every machine-written post a Commons photo found for its own title (a scene phrase from
// the model, else the category's query), with a new credit line. A post changes only when a new
// photo was found and already stored; no two posts get the same photo.
//
//   npx tsx scripts/upgrade-newsfactory-images-relevance.ts
import './lib/load-env.ts';
import { Op } from 'sequelize';
import { BlogPost, connectDB } from '../config/database.ts';
import { fetchStockImage, suggestImageQuery } from '../services/newsFactoryService.ts';
import { useAutoImageDir } from '../services/newsImageService.ts';
import { runScript } from './lib/frame.ts';
import { autoPosts, reportToolFailure, sleep } from './lib/auto-posts.ts';
import { autoImageDir, dropAutoCover } from './lib/site-files.ts';
import { replaceCredit } from './lib/credit.ts';

const PAUSE_MS = 300;

await runScript(async () => {
  await connectDB();
  // downloads go to the public folder beside these scripts
  useAutoImageDir(autoImageDir);
  const posts = await autoPosts([['createdAt', 'ASC'], ['id', 'ASC']]);
  const used = await BlogPost.findAll({ where: { coverImageSourceId: { [Op.ne]: null } }, attributes: ['coverImageSourceId'], raw: true });
  const usedPageIds = new Set(used.map((row) => String(row.coverImageSourceId)));
  let upgraded = 0;
  let kept = 0;
  for (const post of posts) {
    const query = await suggestImageQuery(post.title);
    const photo = await fetchStockImage(post.category, usedPageIds, query ?? undefined);
    if (!photo || photo.sourceId === post.coverImageSourceId) {
      kept++;
      console.log(`bỏ qua (không tìm được ảnh tốt hơn): ${post.title}`);
      await sleep(PAUSE_MS);
      continue;
    }
    const oldCover = post.coverImageUrl;
    await post.update({ coverImageUrl: photo.url, coverImageSourceId: photo.sourceId, content: replaceCredit(post.content, photo.credit) });
    usedPageIds.add(photo.sourceId);
    dropAutoCover(oldCover);
    upgraded++;
    console.log(`đã nâng cấp ảnh cho: ${post.title}`);
    await sleep(PAUSE_MS);
  }
  console.log(`Xong — đã nâng cấp ${upgraded} bài, giữ nguyên ${kept} bài.`);
}, reportToolFailure);
