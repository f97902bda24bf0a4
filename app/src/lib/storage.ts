// The page's persistent key-value storage (text values). A storage that refuses access acts as empty.
// Each change is also kept by the back end (the bridge script's `keepPageValue`), which gives the
// values back to a page whose storage is empty, as after a change of the window's port.
declare global {
  interface Window {
    keepPageValue?: (key: string, value: string | null) => void;
  }
}

// A draft changes with every key press: only the last value of a short pause is sent.
const KEEP_PAUSE_MS = 400;
const pending = new Map<string, ReturnType<typeof setTimeout>>();

function keep(key: string, value: string | null): void {
  clearTimeout(pending.get(key));
  pending.set(key, setTimeout(() => {
    pending.delete(key);
    try {
      window.keepPageValue?.(key, value);
    } catch {
      // the page keeps its own copy
    }
  }, KEEP_PAUSE_MS));
}

export function storageGet(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function storageSet(key: string, value: string): void {
  keep(key, value);
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // storage unavailable: the value lives in memory only
  }
}

export function storageRemove(key: string): void {
  keep(key, null);
  try {
    window.localStorage.removeItem(key);
  } catch {
    // nothing stored
  }
}
