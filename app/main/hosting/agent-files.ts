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
export const DATA_HTACCESS_FILE = 'data-folder.htaccess';

/**
 * The files of the agent folder itself, in upload order. The other modules the entry imports
 * are read from the folder, so a module added to the agent is never left behind.
 */
export async function agentFiles(srcDir = AGENT_SRC_DIR): Promise<string[]> {
  const names = (await readdir(srcDir, { withFileTypes: true }))
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.d.ts'))
    .map((e) => e.name)
    .filter((n) => !LEADING_FILES.includes(n))
    .sort();
  return [...LEADING_FILES, ...names, ...TRAILING_FILES];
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
  /** The staged deny-all file, uploaded as data/.htaccess. */
  htaccess: string;
}

/** Byte copies of the agent's files in a fresh staging folder with a `public` subfolder. */
export async function stageAgentFiles(srcDir = AGENT_SRC_DIR): Promise<StagedAgent> {
  const dir = await makeStageDir();
  await mkdir(path.join(dir, 'public'));
  const files = [...(await agentFiles(srcDir)), ...AGENT_PUBLIC_FILES];
  for (const rel of files) await copyFile(path.join(srcDir, rel), path.join(dir, rel));
  await copyFile(path.join(srcDir, DATA_HTACCESS_FILE), path.join(dir, '.htaccess'));
  return { dir, files, htaccess: '.htaccess' };
}
