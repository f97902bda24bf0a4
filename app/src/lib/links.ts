// Every address the window opens goes to the system's default browser through the shell; only
// http and https addresses are opened, anything else is dropped.
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export function openExternal(url: unknown): boolean {
  if (!isWebAddress(url)) return false;
  // The shell turns any new-window request of the page into the system browser.
  window.open(new URL(url.trim()).href, '_blank', 'noopener,noreferrer');
  return true;
}
