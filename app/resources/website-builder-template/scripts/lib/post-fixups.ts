// The cover fix-ups: a post found by its exact title or slug gets a cover that the site ships.
// A cover whose file is not in the public folder is never set, so no post shows a broken picture.
import { existsSync } from 'node:fs';
import { BlogPost } from '../../config/database.ts';
import type { SlugCover, TitleCover } from '../content/post-fixups.ts';
import { publicFile } from './site-files.ts';

async function setCover(post: BlogPost, cover: string): Promise<void> {
  const file = publicFile(cover);
  if (!file || !existsSync(file)) {
    console.log(`cover file missing, kept: ${post.title} (${cover})`);
    return;
  }
  await post.update({ coverImageUrl: cover });
  console.log(`updated: ${post.title} -> ${cover}`);
}

export async function coversByTitle(list: readonly TitleCover[], cover: (name: string) => string): Promise<void> {
  for (const { title, name } of list) {
    const post = await BlogPost.findOne({ where: { title } });
    if (!post) console.log(`not found: ${title}`);
    else await setCover(post, cover(name));
  }
}

export async function coversBySlug(list: readonly SlugCover[], cover: (name: string) => string): Promise<void> {
  for (const { slug, name } of list) {
    const post = await BlogPost.findOne({ where: { slug } });
    if (!post) console.log(`not found: ${slug}`);
    else await setCover(post, cover(name));
  }
}
