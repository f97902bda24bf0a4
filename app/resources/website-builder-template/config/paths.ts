// Where uploaded files live. Served at /uploads/<name>; tests point it at a temporary folder.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { PUBLIC_DIR } from './env.ts';

export const DEFAULT_UPLOADS_DIR = path.join(PUBLIC_DIR, 'uploads');
let uploadsDir = DEFAULT_UPLOADS_DIR;

export function getUploadsDir(): string {
  return uploadsDir;
}

/** Sets the uploads folder and creates it when missing. */
export function useUploadsDir(dir: string = DEFAULT_UPLOADS_DIR): string {
  uploadsDir = dir;
  mkdirSync(uploadsDir, { recursive: true });
  return uploadsDir;
}
