// Loads the `.env` file of the application folder once, whoever imports first (server or a
// maintenance script). Values already in the environment win over the file.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import dotenv from 'dotenv';

export const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PUBLIC_DIR = path.join(APP_DIR, 'public');
export const VIEWS_DIR = path.join(APP_DIR, 'views');

dotenv.config({ path: path.join(APP_DIR, '.env'), quiet: true });

export function isProduction(): boolean {
  return process.env.NODE_ENV === 'production';
}

