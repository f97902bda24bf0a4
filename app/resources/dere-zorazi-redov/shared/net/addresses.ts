// Which addresses may carry a secret: https anywhere, plain http only to this machine. One
// answer for the desktop and the agent, whatever way the loopback address is written.

export function isLoopbackHost(hostname: string): boolean {
  let h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  // IPv4-mapped loopback, as typed (::ffff:127.0.0.1) or as the URL parser writes it (::ffff:7f00:1).
  const mapped = /^(?:0{0,4}:){0,5}:?ffff:(.+)$/.exec(h)?.[1];
  if (mapped !== undefined) {
    const hex = /^([0-9a-f]{1,4}):[0-9a-f]{1,4}$/.exec(mapped);
    h = hex ? `${parseInt(hex[1], 16) >> 8}.0.0.0` : mapped;
  }
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Whether an address may carry a secret: https, or http to this machine. */
export function isSafeAddress(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}
