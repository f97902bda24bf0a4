// Accounts, pending code steps (registration, password reset) and sign-in tokens of the service.
// Tokens and codes are stored only as SHA-256 hashes; passwords as bcrypt hashes.
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { readJson, writeJson } from './store.ts';

export interface Account {
  id: string;
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
  /** The account's own referral code. */
  refCode: string;
  /** Referral code given at registration, when it named an existing account. */
  referredBy: string;
  createdAt: number;
  termsVersion: string;
  termsAcceptedAt: number;
  contractNo: string;
  /** Unguessable key of the contract document address. */
  contractKey: string;
}

export interface Pending {
  tokenHash: string;
  kind: 'register' | 'reset';
  email: string;
  /** Registration only: the account to create once the code is confirmed. */
  draft?: { name: string; phone: string; passwordHash: string; referredBy: string; acceptTerms: boolean };
  codeHash: string;
  codeExpiresAt: number;
  attempts: number;
  sends: number;
  createdAt: number;
}

export interface Session {
  tokenHash: string;
  accountId: string;
  createdAt: number;
}

export const CODE_VALID_MINUTES = 10;
export const MAX_CODE_ATTEMPTS = 5;
export const MAX_CODE_SENDS = 5;
/**
 * Codes mailed to one address for one kind of step within the pending lifetime, over all its
 * pending steps: without it, starting the step again would give five fresh tries each time.
 */
export const MAX_CODE_SENDS_PER_EMAIL = 10;
/** A registration or reset left unfinished this long is dropped. */
export const PENDING_LIFETIME_MS = 60 * 60 * 1000;

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newRefCode(taken: Set<string>): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += alphabet[randomInt(0, alphabet.length)];
    if (!taken.has(code)) return code;
  }
}

export function newId(): string {
  return randomUUID();
}

const file = (dataDir: string, name: string) => path.join(dataDir, name);

export const loadAccounts = (dataDir: string) => readJson<Account[]>(file(dataDir, 'accounts.json'), []);
export const saveAccounts = (dataDir: string, list: Account[]) => writeJson(file(dataDir, 'accounts.json'), list);
export const loadPending = (dataDir: string) => readJson<Pending[]>(file(dataDir, 'pending.json'), []);
export const savePending = (dataDir: string, list: Pending[]) => writeJson(file(dataDir, 'pending.json'), list);
export const loadSessions = (dataDir: string) => readJson<Session[]>(file(dataDir, 'sessions.json'), []);
export const saveSessions = (dataDir: string, list: Session[]) => writeJson(file(dataDir, 'sessions.json'), list);

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findAccountByEmail(dataDir: string, email: string): Account | undefined {
  const e = normalizeEmail(email);
  return loadAccounts(dataDir).find((a) => a.email === e);
}

/** The account record as the desktop receives it (no hashes, no contract key). */
export function publicUser(a: Account): Record<string, unknown> {
  return { id: a.id, name: a.name, email: a.email, phone: a.phone, refCode: a.refCode, createdAt: a.createdAt };
}

export function issueSession(dataDir: string, accountId: string, now: number): string {
  const token = newToken();
  const sessions = loadSessions(dataDir);
  sessions.push({ tokenHash: sha256(token), accountId, createdAt: now });
  saveSessions(dataDir, sessions);
  return token;
}

export function accountForToken(dataDir: string, token: string): Account | undefined {
  if (!token) return undefined;
  const h = sha256(token);
  const session = loadSessions(dataDir).find((s) => sameHash(s.tokenHash, h));
  return session ? loadAccounts(dataDir).find((a) => a.id === session.accountId) : undefined;
}

/** Revokes every sign-in token of an account; returns how many there were. */
export function revokeSessions(dataDir: string, accountId: string): number {
  const sessions = loadSessions(dataDir);
  const kept = sessions.filter((s) => s.accountId !== accountId);
  saveSessions(dataDir, kept);
  return sessions.length - kept.length;
}

export function findPending(dataDir: string, token: string, kind: Pending['kind'], now: number): Pending | undefined {
  if (!token) return undefined;
  const h = sha256(token);
  return loadPending(dataDir).find((p) => p.kind === kind && sameHash(p.tokenHash, h) && now - p.createdAt < PENDING_LIFETIME_MS);
}

export function updatePending(dataDir: string, tokenHash: string, change: (p: Pending) => Pending | null, now: number): void {
  const list = loadPending(dataDir).filter((p) => now - p.createdAt < PENDING_LIFETIME_MS);
  const out: Pending[] = [];
  for (const p of list) {
    if (p.tokenHash !== tokenHash) out.push(p);
    else {
      const next = change(p);
      if (next) out.push(next);
    }
  }
  savePending(dataDir, out);
}

/** Codes sent to `email` for `kind` by the pending steps still alive. */
export function recentSends(dataDir: string, email: string, kind: Pending['kind'], now: number): number {
  return loadPending(dataDir)
    .filter((p) => p.email === email && p.kind === kind && now - p.createdAt < PENDING_LIFETIME_MS)
    .reduce((n, p) => n + p.sends, 0);
}

export function addPending(dataDir: string, p: Pending, now: number): void {
  const list = loadPending(dataDir).filter((x) => now - x.createdAt < PENDING_LIFETIME_MS);
  list.push(p);
  savePending(dataDir, list);
}
