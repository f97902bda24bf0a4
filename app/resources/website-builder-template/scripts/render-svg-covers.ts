// Renders the SVG illustrations of scripts/svg-src as 1280×720 JPEG covers in
// public/images/blog ("{name}-photo.jpg"): Facebook's link preview cannot show an SVG. Needs no
// database and reads no .env.
//
//   npx tsx scripts/render-svg-covers.ts
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { describeError, runScript } from './lib/frame.ts';
import { blogImageDir } from './lib/site-files.ts';

const SOURCE_DIR = path.join(import.meta.dirname, 'svg-src');

await runScript(async () => {
  const names = (await readdir(SOURCE_DIR)).filter((name) => name.endsWith('.svg'));
  await mkdir(blogImageDir, { recursive: true });
  for (const name of names) {
    const output = name.replace(/\.svg$/, '-photo.jpg');
    await sharp(path.join(SOURCE_DIR, name), { density: 150 })
      .resize(1280, 720, { fit: 'cover', position: 'centre' })
      .jpeg({ quality: 82 })
      .toFile(path.join(blogImageDir, output));
    console.log(`rendered: ${output}`);
  }
}, (err) => console.error(describeError(err)));
