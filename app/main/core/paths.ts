// Where the back end keeps its files. Read when used, never at import, so a test can point
// TALLYRA_USER_DATA at a temp folder before it starts the back end.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'Tallyra';

function conventionalUserDataDir(): string {
  const home = os.homedir();
  if (process.platform === 'win32') {
    return path.join(process.env.APPDATA || path.join(home, 'AppData', 'Roaming'), APP_NAME);
  }
  if (process.platform === 'darwin') {
    return path.join(home, 'Library', 'Application Support', APP_NAME);
  }
  return path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_NAME);
}

/** The per-user data folder (owner-only), created on demand. */
export function userDataDir(): string {
  const fromEnv = process.env.TALLYRA_USER_DATA;
  const dir = fromEnv ? path.resolve(fromEnv) : conventionalUserDataDir();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** A file directly inside the user-data folder. */
export function userDataPath(name: string): string {
  return path.join(userDataDir(), name);
}

/** The application's own folder (`app/`), holding main/, src/, dist/, assets/. */
export function appDir(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
}

/** The repository root (where package.json lives). */
export function rootDir(): string {
  return path.resolve(appDir(), '..');
}

export function assetPath(name: string): string {
  return path.join(appDir(), 'assets', name);
}
