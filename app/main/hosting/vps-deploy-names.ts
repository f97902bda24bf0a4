// What a VPS deploy derives from the domain, and the passwords and secrets it makes. Everything
// that reaches the server's shell, SQL or environment file is either a checked host name, a name
// reduced to a small character set here, or drawn from an alphabet that needs no quoting.
import { randomBytes, randomInt } from 'node:crypto';

/** Capital letters without I and O, small letters without l, digits 2 to 9. */
export const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** Each character drawn independently and uniformly with a secure random integer. */
export function genPassword(length = 16): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

/** Trimmed, lower case, without a leading http(s)://, then a leading "www.", then one trailing "/". */
export function normaliseDeployDomain(domain: unknown): string {
  return String(domain ?? '')
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, '')
    .replace(/^www\./, '')
    .replace(/\/$/, '');
}

const HOST_NAME = /^[a-z0-9][a-z0-9.-]*\.[a-z]{2,}$/;

/** A letter or digit, then letters, digits, dots and hyphens, ending in a dot and two letters or more. */
export function isDeployHostName(d: string): boolean {
  return HOST_NAME.test(d);
}

export const DEFAULT_SSH_PORT = 22;

/** The given port as a whole number in range, else 22. */
export function sshPortOf(port: unknown): number {
  const n = typeof port === 'number' ? port : Number.parseInt(String(port ?? ''), 10);
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : DEFAULT_SSH_PORT;
}

export interface DeployNames {
  appDir: string;
  dbName: string;
  dbUser: string;
  processName: string;
}

/** The server-side names of a site, from its normalised domain. */
export function deployNamesFor(d: string): DeployNames {
  const dbName = d.replace(/[^a-z0-9]/g, '_').slice(0, 60);
  return {
    appDir: `/var/www/${d.replace(/[^a-z0-9.-]/g, '')}`,
    dbName,
    dbUser: dbName.slice(0, 32),
    processName: `web-${dbName}`.slice(0, 40),
  };
}

export interface DeploySecrets {
  appPort: number;
  dbPassword: string;
  adminPassword: string;
  sessionSecret: string;
  jwtSecret: string;
  autopostToken: string;
}

/** A fresh site port (4000–4899, not checked against ports in use) and fresh secrets. */
export function makeDeploySecrets(): DeploySecrets {
  return {
    appPort: 4000 + randomInt(900),
    dbPassword: genPassword(16),
    adminPassword: genPassword(16),
    sessionSecret: randomBytes(32).toString('hex'),
    jwtSecret: randomBytes(32).toString('hex'),
    autopostToken: randomBytes(24).toString('hex'),
  };
}

// The e-mail lands unquoted in the environment file, so only a plain address is taken: anything
// with white space, quotes or "#" would change how the file reads.
const PLAIN_EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

/** The site data's administrator e-mail when it is a plain address, else "admin@" + the domain. */
export function adminEmailFor(given: unknown, d: string): string {
  const text = typeof given === 'string' ? given.trim() : '';
  return PLAIN_EMAIL.test(text) ? text : `admin@${d}`;
}
