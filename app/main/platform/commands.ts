// Finding and starting the platform's own tools. Arguments always go as a list, never through a shell.
import { spawn } from 'node:child_process';
import { accessSync, appendFileSync, constants } from 'node:fs';
import path from 'node:path';

export function findOnPath(names: readonly string[]): string | null {
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        try {
          accessSync(file, constants.X_OK);
          return file;
        } catch {
          // keep looking
        }
      }
    }
  }
  return null;
}

/** Starts a program that outlives nothing of ours; failures to start are swallowed. */
export function spawnDetached(command: string, args: readonly string[], input?: string): boolean {
  try {
    const child = spawn(command, args, { detached: true, stdio: [input === undefined ? 'ignore' : 'pipe', 'ignore', 'ignore'] });
    child.on('error', () => {});
    if (input !== undefined && child.stdin) {
      child.stdin.on('error', () => {});
      child.stdin.end(input);
    }
    child.unref();
    return true;
  } catch {
    return false;
  }
}

/** Tests point a TALLYRA_*_LOG variable at a file: the facility records what it would do there instead. */
export function recordTo(envName: string, entry: unknown): boolean {
  const file = process.env[envName];
  if (!file) return false;
  appendFileSync(file, JSON.stringify(entry) + '\n', { mode: 0o600 });
  return true;
}

export function hasDisplay(): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}
