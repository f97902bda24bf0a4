// Images of the posting queue, one file per item in an owner-only folder beside the queue store,
// so the queue file itself stays small whatever the number of items. An image is prepared once
// (the same shrink and re-encoding as any image that leaves the machine) when its item is added.
import { chmodSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { writeFileAtomically } from '../core/json-store.ts';
import { userDataPath } from '../core/paths.ts';
import { imageFormatOf, optimizeImageBuffer, type ImageFormat } from '../images/optimize.ts';

export const QUEUE_IMAGES_DIR = 'posting-queue-images';

// A file name is the item's id when that is a plain name, else a digest of it: an id never
// becomes a path.
const PLAIN_NAME = /^[A-Za-z0-9_-]{1,100}$/;
const FILE_NAME = /^[A-Za-z0-9_-]{1,100}\.img$/;

export function queueImagesDir(): string {
  const dir = userDataPath(QUEUE_IMAGES_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

export function queueImageName(itemId: string): string {
  const id = String(itemId);
  return `${PLAIN_NAME.test(id) ? id : createHash('sha256').update(id).digest('hex')}.img`;
}

function fileOf(name: string): string | null {
  return FILE_NAME.test(name) ? path.join(queueImagesDir(), name) : null;
}

/** Writes the item's image file (atomically, owner-only) and answers its name. */
export function writeQueueImage(itemId: string, bytes: Buffer): string {
  const dir = queueImagesDir();
  // A folder made by an earlier version (or by hand) is made owner-only as well.
  try { chmodSync(dir, 0o700); } catch { /* not ours to change: the files are owner-only anyway */ }
  const name = queueImageName(itemId);
  writeFileAtomically(path.join(dir, name), bytes);
  return name;
}

export function readQueueImage(name: unknown): Buffer | null {
  const file = typeof name === 'string' ? fileOf(name) : null;
  if (!file) return null;
  try {
    const bytes = readFileSync(file);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

export function removeQueueImage(name: unknown): void {
  const file = typeof name === 'string' ? fileOf(name) : null;
  if (file) rmSync(file, { force: true });
}

/** The bytes as they are sent: shrunk and re-encoded; null for an empty image. */
export async function prepareQueueImage(base64: string): Promise<Buffer | null> {
  const input = Buffer.from(base64, 'base64');
  if (input.length === 0) return null;
  return optimizeImageBuffer(input);
}

export function queueImageFormat(bytes: Buffer): ImageFormat {
  return imageFormatOf(bytes);
}
