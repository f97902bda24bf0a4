// Launch at login. Linux: an XDG autostart entry (TALLYRA_AUTOSTART_DIR overrides its folder);
// macOS: a LaunchAgent; Windows: the user's Run key.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { rootDir } from '../core/paths.ts';

/**
 * What the login entry says, in one shape for the three platforms. On writing, `args` go after the
 * launch command's own arguments; on reading, at most `--hidden` comes back, whatever else the
 * entry holds.
 */
export interface LoginItemSettings {
  openAtLogin: boolean;
  args: string[];
}

const ENTRY_NAME = 'tallyra.desktop';
const AGENT_LABEL = 'vn.tallyra.desktop';
const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

/** The command that starts this back end: node, its TypeScript loader and the entry. */
export function launchCommand(): { command: string; args: string[] } {
  // An existing loader is passed as a file: URL because node reads `--import` as a module
  // specifier, where a Windows drive letter would look like a URL scheme. Without the file, the
  // bare name `tsx` is left for node to resolve.
  const loader = path.join(rootDir(), 'node_modules', 'tsx', 'dist', 'loader.mjs');
  return {
    command: process.execPath,
    args: ['--import', existsSync(loader) ? pathToFileURL(loader).href : 'tsx', path.join(rootDir(), 'app', 'main', 'index.ts')],
  };
}

export function autostartDir(): string {
  // `||` rather than `??`, so a variable set to an empty text falls through to the next choice.
  return process.env.TALLYRA_AUTOSTART_DIR || path.join(process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'autostart');
}

function desktopEntryPath(): string {
  return path.join(autostartDir(), ENTRY_NAME);
}

// Desktop-entry Exec quoting: reserved characters force double quotes, inside which
// " ` $ \ are escaped; the file format then doubles backslashes and % becomes %%.
function execArg(arg: string): string {
  // An empty argument fails the `+` pattern and becomes `""`, so it keeps its place in the line.
  const quoted = /^[A-Za-z0-9_\-.\/:=+,@]+$/.test(arg) ? arg : `"${arg.replace(/["`$\\]/g, '\\$&')}"`;
  // Must follow the quoting, since the escapes added there need doubling too: `a b$` becomes `"a
  // b\$"`, then `"a b\\$"`.
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/**
 * Reverses `execArg` over a whole line, outer layer first: `"a b\\$"` becomes `"a b\$"`, then the
 * loop yields `a b$`.
 */
function execTokens(line: string): string[] {
  const text = line.replace(/\\\\/g, '\\').replace(/%%/g, '%');
  const out: string[] = [];
  let cur = '';
  let inQuote = false;
  // Tells an empty quoted argument, which is a token, from a run of spaces, which is not.
  let started = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inQuote) {
      if (ch === '\\' && i + 1 < text.length) { cur += text[++i]; continue; }
      if (ch === '"') { inQuote = false; continue; }
      cur += ch;
    } else if (ch === '"') {
      inQuote = true; started = true;
    } else if (ch === ' ') {
      if (started || cur) out.push(cur);
      cur = ''; started = false;
    } else {
      cur += ch; started = true;
    }
  }
  // The last token has no space after it to push it; one with an unclosed quote is kept as well.
  if (started || cur) out.push(cur);
  return out;
}

function linuxGet(): LoginItemSettings {
  let text: string;
  try {
    text = readFileSync(desktopEntryPath(), 'utf8');
  } catch {
    return { openAtLogin: false, args: [] };
  }
  // Either key switches an existing entry off, so the file being there is not enough.
  const disabled = /^Hidden\s*=\s*true\s*$/m.test(text) || /^X-GNOME-Autostart-enabled\s*=\s*false\s*$/m.test(text);
  const exec = /^Exec\s*=\s*(.*)$/m.exec(text)?.[1] ?? '';
  // The command, loader and entry path are dropped, so settings read here can be passed back to
  // `linuxSet` without repeating them.
  return { openAtLogin: !disabled, args: execTokens(exec).filter((t) => t === '--hidden') };
}

function linuxSet(s: LoginItemSettings): void {
  const file = desktopEntryPath();
  if (!s.openAtLogin) {
    rmSync(file, { force: true });
    return;
  }
  const { command, args } = launchCommand();
  mkdirSync(path.dirname(file), { recursive: true });
  // The file is replaced whole, which also clears a `Hidden=true` left in it.
  writeFileSync(file, [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tallyra',
    'Comment=Tallyra — tự động hoá marketing',
    `Exec=${[command, ...args, ...s.args].map(execArg).join(' ')}`,
    `Path=${rootDir()}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n'), { mode: 0o644 });
}

function xmlText(s: string): string {
  // `&` goes first; otherwise the `&` of a fresh `&lt;` would be escaped again into `&amp;lt;`.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function macAgentPath(): string {
  return path.join(os.homedir(), 'Library', 'LaunchAgents', `${AGENT_LABEL}.plist`);
}

function macGet(): LoginItemSettings {
  try {
    const text = readFileSync(macAgentPath(), 'utf8');
    // The file's presence alone means on. The exact match relies on `macSet` putting each argument
    // in its own `<string>` with no spaces around it.
    return { openAtLogin: true, args: text.includes('<string>--hidden</string>') ? ['--hidden'] : [] };
  } catch {
    return { openAtLogin: false, args: [] };
  }
}

function macSet(s: LoginItemSettings): void {
  const file = macAgentPath();
  if (!s.openAtLogin) {
    rmSync(file, { force: true });
    return;
  }
  const { command, args } = launchCommand();
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>Label</key><string>${AGENT_LABEL}</string>
<key>ProgramArguments</key><array>${[command, ...args, ...s.args].map((a) => `<string>${xmlText(a)}</string>`).join('')}</array>
<key>WorkingDirectory</key><string>${xmlText(rootDir())}</string>
<key>RunAtLoad</key><true/>
</dict></plist>
`);
}

/**
 * `reg query` exits with an error when the value does not exist, which makes `execFileSync` throw;
 * that is read as off.
 */
function winGet(): LoginItemSettings {
  try {
    const out = execFileSync('reg', ['query', RUN_KEY, '/v', 'Tallyra'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return { openAtLogin: true, args: /\s--hidden\b/.test(out) ? ['--hidden'] : [] };
  } catch {
    return { openAtLogin: false, args: [] };
  }
}

function winSet(s: LoginItemSettings): void {
  if (!s.openAtLogin) {
    // Deleting an absent value fails too, so switching off twice is harmless.
    try { execFileSync('reg', ['delete', RUN_KEY, '/v', 'Tallyra', '/f'], { stdio: 'ignore' }); } catch { /* not set */ }
    return;
  }
  const { command, args } = launchCommand();
  const line = [command, ...args, ...s.args].map((a) => `"${a}"`).join(' ');
  // `/f` overwrites an existing value without asking. Unlike the delete, a failure here reaches
  // the caller.
  execFileSync('reg', ['add', RUN_KEY, '/v', 'Tallyra', '/t', 'REG_SZ', '/d', line, '/f'], { stdio: 'ignore' });
}

export function getLoginItemSettings(): LoginItemSettings {
  if (process.platform === 'win32') return winGet();
  if (process.platform === 'darwin') return macGet();
  // Every platform other than Windows and macOS is handled as an XDG desktop.
  return linuxGet();
}

export function setLoginItemSettings(s: { openAtLogin: boolean; args?: string[] }): void {
  // Omitted `args` become an empty list, so enabling again without them drops an earlier
  // `--hidden`.
  const settings = { openAtLogin: s.openAtLogin, args: s.args ?? [] };
  if (process.platform === 'win32') return winSet(settings);
  if (process.platform === 'darwin') return macSet(settings);
  return linuxSet(settings);
}
