// The owner's image folder: images picked by the words of a post's topic, in rotation, so a
// folder is used up before any image repeats.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { loadConfig, saveConfig } from '../core/config.ts';
import { logError } from '../core/log.ts';
import { optimizeImageBuffer } from './optimize.ts';

export const FOLDER_IMAGE_EXTS: readonly string[] = ['.jpg', '.jpeg', '.png', '.webp', '.bmp'];

const collator = new Intl.Collator('vi', { numeric: true });

/** Full paths of the folder's own image files, in Vietnamese order with numbers by value. */
export function listFolderImages(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true })
    .filter((e) => e.isFile() && FOLDER_IMAGE_EXTS.includes(path.extname(e.name).toLowerCase()))
    .map((e) => e.name)
    .sort(collator.compare)
    .map((name) => path.join(folder, name));
}

/** Words without marks, lower case, "đ" as "d", only a–z and 0–9, at least 3 characters. */
export function foldWords(text: string): string[] {
  return String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/đ/g, 'd')
    .replace(/[^a-z0-9]+/g, ' ')
    .split(' ')
    .filter((w) => w.length >= 3);
}

function scoreOf(topicWords: string[], fileName: string): number {
  const own = new Set(foldWords(path.parse(fileName).name));
  return topicWords.filter((w) => own.has(w)).length;
}

/** Base64 of the prepared folder image that best matches the topic among the unused ones, or null. */
export async function pickFolderImageBase64(topic: string): Promise<string | null> {
  try {
    const config = loadConfig();
    const folder = config.aiPostImageFolder;
    if (!folder || !existsSync(folder) || !statSync(folder).isDirectory()) return null;
    const images = listFolderImages(folder);
    if (images.length === 0) return null;
    const names = images.map((p) => path.basename(p));
    const storedUsed = Array.isArray(config.aiPostImageFolderUsed) ? config.aiPostImageFolderUsed : [];
    let used = storedUsed.filter((n) => names.includes(n));
    let pool = images.filter((p) => !used.includes(path.basename(p)));
    if (pool.length === 0) {
      used = [];
      pool = images;
    }
    const topicWords = foldWords(topic);
    let best = pool[0];
    let bestScore = -1;
    for (const p of pool) {
      const score = scoreOf(topicWords, path.basename(p));
      if (score > bestScore) {
        best = p;
        bestScore = score;
      }
    }
    const prepared = await optimizeImageBuffer(readFileSync(best));
    saveConfig({ aiPostImageFolderUsed: [...used, path.basename(best)] });
    return prepared.toString('base64');
  } catch (err) {
    logError('images', 'folder image pick failed:', (err as Error)?.message ?? err);
    return null;
  }
}
