// Writing text to the system clipboard through the platform's tool.
import { findOnPath, recordTo, spawnDetached } from './commands.ts';

/** Returns whether a clipboard tool took the text. */
export function writeClipboardText(text: string): boolean {
  const value = String(text ?? '');
  if (recordTo('TALLYRA_CLIPBOARD_LOG', value)) return true;
  if (process.platform === 'darwin') return spawnDetached('pbcopy', [], value);
  if (process.platform === 'win32') return spawnDetached('clip', [], value);
  const tools: Array<[string, string[]]> = [
    ['wl-copy', []],
    ['xclip', ['-selection', 'clipboard']],
    ['xsel', ['--clipboard', '--input']],
  ];
  for (const [name, args] of tools) {
    const tool = findOnPath([name]);
    if (tool) return spawnDetached(tool, args, value);
  }
  return false;
}
