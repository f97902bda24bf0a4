// How the ad channels write Graph addresses. Ids from the window go into the path
// percent-encoded, so a stray "/" or "?" can never point a call at another object; query values
// that come from people are encoded by the caller, field lists go in as they are.

/** "/<id>", the id percent-encoded (a Graph id such as "act_123" is unchanged by it). */
export function objectPath(id: unknown, edge = ''): string {
  return `/${encodeURIComponent(String(id ?? ''))}${edge}`;
}

/** "?k=v&…" from pairs whose values are already in their final form. */
export function query(pairs: ReadonlyArray<readonly [string, string]>): string {
  return `?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`;
}

export function tokenParam(accessToken: string): readonly [string, string] {
  return ['access_token', encodeURIComponent(accessToken)];
}

/** A list reply's `data`, or an empty list when it has none. */
export function listData(reply: unknown): any[] {
  const data = (reply as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? data : [];
}
