// The window's script (bundled into app/dist/app.js). It reaches the back end only through
// `window.api`, which /bridge.js installs before this script runs.
import type { BridgeApi } from '../main/core/bridge-methods.ts';

declare global {
  interface Window {
    api: BridgeApi;
  }
}

async function showVersion(): Promise<void> {
  const el = document.getElementById('app-version');
  if (!el) return;
  try {
    el.textContent = String(await window.api.getVersion());
  } catch (err) {
    el.textContent = err instanceof Error ? err.message : String(err);
  }
}

void showVersion();
