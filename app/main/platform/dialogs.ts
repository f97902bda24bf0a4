// Open-file dialogs through the platform's dialog tool. Tests set TALLYRA_OPEN_DIALOG_RESULT
// to a JSON list of paths (or to a file holding one): the dialog then answers that at once.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { findOnPath } from './commands.ts';

export interface OpenDialogOptions {
  title?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
}

function fakeResult(): string[] | null {
  const raw = process.env.TALLYRA_OPEN_DIALOG_RESULT;
  if (raw === undefined) return null;
  let text = raw.trim();
  if (!text.startsWith('[')) {
    try { text = readFileSync(text, 'utf8'); } catch { return []; }
  }
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function run(command: string, args: string[]): Promise<string[]> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: 30 * 60_000, maxBuffer: 1024 * 1024 }, (err, stdout) => {
      if (err) return resolve([]); // cancelled or failed: nothing chosen
      resolve(String(stdout).split('\n').map((l) => l.trim()).filter(Boolean));
    });
  });
}

/** Whether a dialog can be opened here at all (the window uses the browser's own chooser when not). */
export function hasOpenDialog(): boolean {
  if (process.env.TALLYRA_OPEN_DIALOG_RESULT !== undefined) return true;
  if (process.platform === 'linux') return findOnPath(['zenity']) !== null || findOnPath(['kdialog']) !== null;
  return process.platform === 'darwin';
}

/** The chosen paths; an empty list when cancelled or when no dialog tool exists. */
export async function showOpenDialog(opts: OpenDialogOptions = {}): Promise<string[]> {
  const fake = fakeResult();
  if (fake) return fake;
  const multi = opts.properties?.includes('multiSelections') ?? false;
  const dir = opts.properties?.includes('openDirectory') ?? false;
  const exts = (opts.filters ?? []).flatMap((f) => f.extensions).filter((e) => /^[A-Za-z0-9]+$/.test(e));
  if (process.platform === 'linux') {
    const zenity = findOnPath(['zenity']);
    if (zenity) {
      const args = ['--file-selection', '--separator=\n'];
      if (opts.title) args.push(`--title=${opts.title}`);
      if (multi) args.push('--multiple');
      if (dir) args.push('--directory');
      if (exts.length && !dir) args.push(`--file-filter=${exts.map((e) => `*.${e}`).join(' ')}`);
      return run(zenity, args);
    }
    const kdialog = findOnPath(['kdialog']);
    if (kdialog) {
      const args = dir ? ['--getexistingdirectory', '.'] : ['--getopenfilename', '.', exts.map((e) => `*.${e}`).join(' ')];
      if (multi && !dir) args.push('--multiple', '--separate-output');
      return run(kdialog, args);
    }
    return [];
  }
  if (process.platform === 'darwin') {
    const what = dir ? 'choose folder' : 'choose file';
    const script = [
      'on run argv',
      `set picked to ${what} with prompt (item 1 of argv)${multi ? ' with multiple selections allowed' : ''}`,
      'set out to ""',
      'if class of picked is list then',
      '  repeat with f in picked',
      '    set out to out & POSIX path of f & linefeed',
      '  end repeat',
      'else',
      '  set out to POSIX path of picked',
      'end if',
      'return out',
      'end run',
    ];
    return run('osascript', [...script.flatMap((l) => ['-e', l]), opts.title ?? 'Chọn tệp']);
  }
  return [];
}
