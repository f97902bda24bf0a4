// A JSON list of records that each may carry a token (`authToken`), kept encrypted at rest as
// `authTokenEnc`, plain only where encryption is unavailable; a token still stored plain is read
// as it is and encrypted by the next save. Entries that are not records are dropped on reading.
import { loadJsonFile, saveJsonFile } from './json-store.ts';
import { decryptFromBase64, encryptToBase64, isEncryptionAvailable } from './secret-storage.ts';
import { isRecord } from './payload.ts';

/**
 * The records with their tokens in clear. A token that no longer decrypts reads as absent but
 * its `authTokenEnc` stays on the record, so a later save does not destroy it.
 */
export function loadTokenRecords<T extends object>(pathFn: () => string): T[] {
  return loadJsonFile<unknown[]>(pathFn, []).filter(isRecord).map((raw) => {
    const record: Record<string, unknown> = { ...raw };
    if (typeof record.authTokenEnc === 'string' && record.authTokenEnc !== '') {
      const plain = decryptFromBase64(record.authTokenEnc);
      if (plain === null) {
        delete record.authToken;
        return record as T;
      }
      delete record.authTokenEnc;
      if (plain !== '') record.authToken = plain;
      else delete record.authToken;
    } else {
      delete record.authTokenEnc;
    }
    return record as T;
  });
}

/** Rewrites the list, every non-empty token encrypted where the platform allows. */
export function saveTokenRecords(pathFn: () => string, records: readonly object[]): void {
  const available = isEncryptionAvailable();
  const out = records.map((r) => {
    const { authToken, authTokenEnc, ...rest } = r as { authToken?: unknown; authTokenEnc?: unknown };
    const record: Record<string, unknown> = { ...rest };
    if (typeof authToken === 'string' && authToken !== '') {
      const enc = available ? encryptToBase64(authToken) : null;
      if (enc !== null) record.authTokenEnc = enc;
      else record.authToken = authToken;
    } else if (typeof authTokenEnc === 'string' && authTokenEnc !== '') {
      record.authTokenEnc = authTokenEnc;
    }
    return record;
  });
  saveJsonFile(pathFn, out);
}

/** The record as the window may see it: no token, in clear or encrypted. */
export function withoutTokenFields<T extends { authToken?: string }>(record: T): Omit<T, 'authToken'> {
  const { authToken: _t, authTokenEnc: _e, ...rest } = record as T & { authTokenEnc?: unknown };
  return rest as Omit<T, 'authToken'>;
}
