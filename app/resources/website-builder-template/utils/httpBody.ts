// Bodies of outside answers are read with a size cap, so a peer that streams without end
// cannot fill the memory (or the disk, for downloaded pictures).

export class BodyTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`phản hồi vượt quá ${maxBytes} byte`);
    this.name = 'BodyTooLargeError';
  }
}

export async function readBodyLimited(res: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => {});
    throw new BodyTooLargeError(maxBytes);
  }
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const chunks: Buffer[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new BodyTooLargeError(maxBytes);
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}

export async function readTextLimited(res: Response, maxBytes: number): Promise<string> {
  return (await readBodyLimited(res, maxBytes)).toString('utf8');
}

/** Only web addresses are fetched; anything else (file:, data:, …) is refused. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
