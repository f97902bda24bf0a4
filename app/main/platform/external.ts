// Opening an address in the system's default browser: http and https only.
import { logError } from '../core/log.ts';
import { findOnPath, recordTo, spawnDetached } from './commands.ts';

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Returns false (and opens nothing) for anything but an http/https address. */
export function openExternal(url: string): boolean {
  if (typeof url !== 'string' || !isWebAddress(url)) {
    logError('shell', 'refused to open a non-web address');
    return false;
  }
  const href = new URL(url).href;
  if (recordTo('TALLYRA_OPEN_EXTERNAL_LOG', href)) return true;
  return openWithSystem(href);
}

/** Opens one of our own local pages (a file: address) with the system's default browser. */
export function openLocalPage(fileUrl: string): boolean {
  let href: string;
  try {
    const u = new URL(fileUrl);
    if (u.protocol !== 'file:') return false;
    href = u.href;
  } catch {
    return false;
  }
  if (recordTo('TALLYRA_OPEN_EXTERNAL_LOG', href)) return true;
  return openWithSystem(href);
}

function openWithSystem(href: string): boolean {
  if (process.platform === 'darwin') return spawnDetached('open', [href]);
  if (process.platform === 'win32') return spawnDetached('rundll32', ['url.dll,FileProtocolHandler', href]);
  const opener = findOnPath(['xdg-open', 'gio', 'sensible-browser']);
  if (!opener) {
    logError('shell', 'no program to open addresses found; open by hand:', href);
    return false;
  }
  return spawnDetached(opener, opener.endsWith('gio') ? ['open', href] : [href]);
}
