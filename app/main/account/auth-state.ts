// The signed-in state in `auth-state.json`: the account token (encrypted like a secret setting,
// plain only where encryption is unavailable) and the user record as the service returned it.
import { rmSync } from 'node:fs';
import { loadJsonFile, saveJsonFile } from '../core/json-store.ts';
import { userDataPath } from '../core/paths.ts';
import { decryptFromBase64, encryptToBase64, isEncryptionAvailable } from '../core/secret-storage.ts';

export const AUTH_STATE_FILE = 'auth-state.json';

export interface AuthState {
  token: string;
  user: Record<string, unknown> | null;
}

const statePath = () => userDataPath(AUTH_STATE_FILE);

/** The state, or null when the file is missing or unreadable. A token that no longer decrypts reads as empty. */
export function loadAuthState(): AuthState | null {
  const raw = loadJsonFile<Record<string, unknown> | null>(statePath, null);
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  let token = '';
  if (typeof raw.tokenEnc === 'string' && raw.tokenEnc) token = decryptFromBase64(raw.tokenEnc) ?? '';
  else if (typeof raw.token === 'string') token = raw.token;
  const user = raw.user && typeof raw.user === 'object' ? (raw.user as Record<string, unknown>) : null;
  return { token, user };
}

export function saveAuthState(state: AuthState): void {
  const enc = isEncryptionAvailable() ? encryptToBase64(state.token) : null;
  saveJsonFile(statePath, enc !== null ? { tokenEnc: enc, user: state.user } : { token: state.token, user: state.user });
}

export function clearAuthState(): void {
  rmSync(statePath(), { force: true });
}
