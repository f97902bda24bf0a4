// Which direct peers may tell the client's address (X-Forwarded-For) and scheme. By default only
// a proxy on this machine (nginx, the hosting panel's runner): a client that reaches the port
// directly cannot choose the address that the sign-in and chat limits count.
export const DEFAULT_TRUST_PROXY = 'loopback';

/** The `trust proxy` value from TRUST_PROXY: a hop count, true/false, or address names/ranges. */
export function trustProxySetting(raw: string | undefined = process.env.TRUST_PROXY): boolean | number | string {
  const value = (raw ?? '').trim();
  if (value === '') return DEFAULT_TRUST_PROXY;
  if (value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}
