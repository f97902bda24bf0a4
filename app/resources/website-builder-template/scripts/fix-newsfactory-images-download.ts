// Brings remote covers of machine-written posts into the site: each is downloaded into
// public/images/blog/auto and the post points at the local copy. A cover that cannot be had (an
// error status, a page that is not a picture, a slow or huge answer) gives the post its
// category's first drawn cover instead, so no post keeps a broken link.
//
//   npx tsx scripts/fix-newsfactory-images-download.ts
import './lib/load-env.ts';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { connectDB } from '../config/database.ts';
import { runScript } from './lib/frame.ts';
import { autoPosts, reportToolFailure } from './lib/auto-posts.ts';
import { AUTO_COVER_PREFIX, autoImageDir, downloadPicture, fileStem } from './lib/site-files.ts';

/** "png" when the address ends in ".png" (any case) at its end or before a "?", else "jpg". */
function extensionOf(address: string): 'png' | 'jpg' {
  return /\.png(?:\?|$)/i.test(address) ? 'png' : 'jpg';
}

await runScript(async () => {
  await connectDB();
  const posts = await autoPosts();
  let fixed = 0;
  let failed = 0;
  for (const post of posts) {
    const address = post.coverImageUrl ?? '';
    if (!/^https?:\/\//.test(address)) continue;
    try {
      const { bytes } = await downloadPicture(address);
      const stem = fileStem(post.coverImageSourceId || String(post.id), String(post.id));
      const name = `${stem}-${Date.now().toString(36)}.${extensionOf(address)}`;
      await mkdir(autoImageDir, { recursive: true });
      await writeFile(path.join(autoImageDir, name), bytes);
      await post.update({ coverImageUrl: AUTO_COVER_PREFIX + name });
      fixed++;
      console.log(`đã tải ảnh cho: ${post.title}`);
    } catch (err) {
      await post.update({ coverImageUrl: `/images/blog/cat-${post.category}.svg` });
      failed++;
      console.log(`tải lỗi, dùng SVG dự phòng cho: ${post.title} - ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  console.log(`Xong — đã tải ${fixed} ảnh, ${failed} bài chuyển về SVG dự phòng.`);
}, reportToolFailure);
