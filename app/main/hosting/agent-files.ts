// The hosted agent's files as they ship with the desktop, and a private byte copy of them for
// one install. Only what the agent needs to run travels: never its data/ (logins, tokens) or
// locally installed node_modules/.
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { now } from '../core/clock.ts';

/** The agent as it ships with the desktop; read only. */
export const AGENT_SRC_DIR = fileURLToPath(new URL('../../resources/dere-zorazi-redov', import.meta.url));

export const AGENT_ENTRY = 'server.ts';
/** The entry and the three engines first, in this order; the agent's other modules follow. */
const LEADING_FILES = [AGENT_ENTRY, 'zaloAutoService.ts', 'postingAutoService.ts', 'telegramAutoService.ts'];
const TRAILING_FILES = ['package.json', 'README.md'];
export const AGENT_PUBLIC_FILES = ['public/index.html', 'public/app.js'] as const;
/** The modules the agent shares with the desktop: this folder is their one home, and it travels whole. */
export const AGENT_SHARED_DIR = 'shared';
export const DATA_HTACCESS_FILE = 'data-folder.htaccess';

const isModule = (name: string): boolean => name.endsWith('.ts') && !name.endsWith('.d.ts');

/** The modules below a subfolder, as paths relative to the agent folder, sorted. */
async function modulesBelow(srcDir: string, rel: string): Promise<string[]> {
  const entries = await readdir(path.join(srcDir, rel), { withFileTypes: true });
  const out: string[] = [];
  for (const e of entries) {
    const child = `${rel}/${e.name}`;
    if (e.isDirectory()) out.push(...(await modulesBelow(srcDir, child)));
    else if (e.isFile() && isModule(e.name)) out.push(child);
  }
  return out.sort();
}

/**
 * The files of the agent folder itself and of its shared modules, in upload order. The other
 * modules the entry imports are read from the folders, so a module added is never left behind.
 */
export async function agentFiles(srcDir = AGENT_SRC_DIR): Promise<string[]> {
  const names = (await readdir(srcDir, { withFileTypes: true }))
    .filter((e) => e.isFile() && isModule(e.name))
    .map((e) => e.name)
    .filter((n) => !LEADING_FILES.includes(n))
    .sort();
  return [...LEADING_FILES, ...names, ...(await modulesBelow(srcDir, AGENT_SHARED_DIR)), ...TRAILING_FILES];
}

/** The subfolders the files need, parents first. */
export function agentFolders(files: readonly string[]): string[] {
  const dirs = new Set<string>();
  for (const f of files) {
    const parts = f.split('/').slice(0, -1);
    for (let i = 1; i <= parts.length; i++) dirs.add(parts.slice(0, i).join('/'));
  }
  return [...dirs].sort((a, b) => a.split('/').length - b.split('/').length || a.localeCompare(b));
}

// Created exclusively and owner-only: a folder of that name made by someone else is never used.
async function makeStageDir(): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const suffix = attempt === 0 ? '' : `-${attempt}`;
    const dir = path.join(os.tmpdir(), `zalo-agent-deploy-${now()}${suffix}`);
    try {
      await mkdir(dir, { mode: 0o700 });
      return dir;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 20) throw err;
    }
  }
}

export interface StagedAgent {
  dir: string;
  /** Paths relative to the staging folder (and to the agent folder on the server), in upload order. */
  files: string[];
  /** The subfolders to create before the upload, parents first. */
  dirs: string[];
  /** The staged deny-all file, uploaded as data/.htaccess. */
  htaccess: string;
}

/** Byte copies of the agent's files in a fresh staging folder with their subfolders. */
export async function stageAgentFiles(srcDir = AGENT_SRC_DIR): Promise<StagedAgent> {
  const dir = await makeStageDir();
  const files = [...(await agentFiles(srcDir)), ...AGENT_PUBLIC_FILES];
  const dirs = agentFolders(files);
  for (const sub of dirs) await mkdir(path.join(dir, sub));
  for (const rel of files) await copyFile(path.join(srcDir, rel), path.join(dir, rel));
  await copyFile(path.join(srcDir, DATA_HTACCESS_FILE), path.join(dir, '.htaccess'));
  return { dir, files, dirs, htaccess: '.htaccess' };
}
