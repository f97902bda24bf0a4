// Stand-in for the operating system's credential encryption: AES-256-GCM under a random
// per-installation key kept in an owner-only file in the user-data folder
// (TALLYRA_SECRET_KEY_FILE overrides its place). When the key file cannot be read or
// created, encryption is unavailable and callers store values plain, as they would on a
// platform without credential encryption; the console says so once.
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { userDataPath } from './paths.ts';
import { logError } from './log.ts';

/**
 * Encrypted values are laid out as MAGIC, IV, tag, ciphertext. The header takes 4 + 12 + 16 = 32
 * bytes, so a 5-letter ASCII secret becomes 37 bytes. Changing a size or the order makes values
 * already stored unreadable.
 */
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const MAGIC = Buffer.from('TLS1');

/**
 * Keyed by path, so a changed override takes effect on the next call. Failures are not cached and
 * are tried again each time.
 */
const keys = new Map<string, Buffer>();
let warnedUnavailable = false;

function keyFilePath(): string {
  return process.env.TALLYRA_SECRET_KEY_FILE || userDataPath('secret-storage.key');
}

function readKey(file: string): Buffer {
  const key = readFileSync(file);
  if (key.length !== KEY_BYTES) throw new Error('key file has the wrong length');
  // Mode 0o644 leaves 0o044 under the mask and is tightened to 0o600.
  if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return key;
}

function loadOrCreateKey(): Buffer | null {
  let file: string;
  try {
    file = keyFilePath();
  } catch (err) {
    warnOnce(err);
    return null;
  }
  const cached = keys.get(file);
  if (cached) return cached;
  try {
    let key: Buffer;
    try {
      key = readKey(file);
    } catch (err) {
      // Only a missing file leads to a new key. Replacing an existing one, even of the wrong
      // length, would lose whatever was encrypted under it.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      try {
        writeFileSync(file, randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
      } catch (e) {
        // Another process created it first: use theirs.
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      // Read back from disk, so that whichever process won the `wx` creation, both use the same
      // key.
      key = readKey(file);
    }
    keys.set(file, key);
    return key;
  } catch (err) {
    warnOnce(err);
    return null;
  }
}

function warnOnce(err: unknown): void {
  if (warnedUnavailable) return;
  warnedUnavailable = true;
  logError('secretStorage', 'encryption unavailable, secrets will be stored unencrypted:', (err as Error)?.message ?? err);
}

export function isEncryptionAvailable(): boolean {
  return loadOrCreateKey() !== null;
}

export function encryptString(plain: string): Buffer {
  const key = loadOrCreateKey();
  if (!key) throw new Error('Mã hoá bí mật không khả dụng trên máy này.');
  // GCM must not reuse an IV under one key, so equal texts encrypt to different bytes.
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

export function decryptString(data: Buffer): string {
  const key = loadOrCreateKey();
  if (!key) throw new Error('Mã hoá bí mật không khả dụng trên máy này.');
  const head = MAGIC.length + IV_BYTES + TAG_BYTES;
  // Exactly 32 bytes is valid: it is the encrypted empty string.
  if (data.length < head || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error('Dữ liệu mã hoá không hợp lệ.');
  }
  const iv = data.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = data.subarray(MAGIC.length + IV_BYTES, head);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  // `final()` throws when the tag does not match, as with altered data or another key.
  return Buffer.concat([decipher.update(data.subarray(head)), decipher.final()]).toString('utf8');
}

export function encryptToBase64(plain: string): string | null {
  try {
    return encryptString(plain).toString('base64');
  } catch {
    return null;
  }
}

/**
 * Null covers a missing key, a bad header and a failed tag alike. An empty string is a real
 * result, so callers must compare with null.
 */
export function decryptFromBase64(b64: string): string | null {
  try {
    return decryptString(Buffer.from(b64, 'base64'));
  } catch {
    return null;
  }
}
