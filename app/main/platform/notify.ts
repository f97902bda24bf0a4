// Desktop notifications where the platform has them; never throws.
import { assetPath } from '../core/paths.ts';
import { findOnPath, recordTo, spawnDetached } from './commands.ts';

export function notifyDesktop(title: string, body: string): void {
  try {
    if (recordTo('TALLYRA_NOTIFY_LOG', { title, body })) return;
    if (process.platform === 'darwin') {
      spawnDetached('osascript', [
        '-e', 'on run argv',
        '-e', 'display notification (item 2 of argv) with title (item 1 of argv)',
        '-e', 'end run',
        String(title), String(body),
      ]);
      return;
    }
    if (process.platform === 'linux') {
      const tool = findOnPath(['notify-send']);
      if (tool) spawnDetached(tool, ['-a', 'Tallyra', '-i', assetPath('icon.png'), '--', String(title), String(body)]);
    }
    // Other platforms: no notification facility of ours; nothing happens.
  } catch {
    // A notification is never worth a failure.
  }
}
