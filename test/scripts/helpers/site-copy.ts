// A temporary site folder for scripts that write into the site's `public` folder: `scripts/`
// is copied (the scripts find `public/` beside their own folder), everything else links to the
// real site application, so the real `public/uploads` is never touched and each test file has
// a folder of its own.
import { cpSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SITE_DIR } from './run-script.ts';

const ROOT_MODULES = path.resolve(SITE_DIR, '../../../node_modules');

export interface SiteCopy {
  dir: string;
  /** `public/uploads` of the copy (not created by the copy). */
  uploadDir: string;
  remove(): void;
}

export function makeSiteCopy(): SiteCopy {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-site-copy-'));
  for (const entry of readdirSync(SITE_DIR)) {
    if (entry === 'public' || entry === 'scripts' || entry === 'node_modules' || entry === '.env') continue;
    symlinkSync(path.join(SITE_DIR, entry), path.join(dir, entry));
  }
  cpSync(path.join(SITE_DIR, 'scripts'), path.join(dir, 'scripts'), { recursive: true });
  symlinkSync(ROOT_MODULES, path.join(dir, 'node_modules'));
  return {
    dir,
    uploadDir: path.join(dir, 'public', 'uploads'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
