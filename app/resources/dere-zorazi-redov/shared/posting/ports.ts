// What the shared posting code asks of the program that runs it: its HTTP client, its Graph
// client and its way of preparing an image. The desktop and the agent each hand their own.
import { imageKindOf } from './image-format.ts';

export interface HttpPortOptions {
  method?: string;
  headers?: Record<string, string | number>;
  body?: Buffer;
  timeoutMs: number;
  timeoutMessage: string;
  /** Ends the call at once when it aborts. */
  signal?: AbortSignal;
}

export interface HttpPortReply {
  status: number;
  text: string;
}

/** One request; resolves with any status, fails on transport errors and the time limit. */
export type HttpPort = (url: URL, opts: HttpPortOptions) => Promise<HttpPortReply>;

export type GraphFieldList = Array<[string, string]>;

export interface GraphPort {
  /** A Graph call with URL-encoded form fields (none: no body); fails with the Graph error text. */
  request(pathWithQuery: string, method?: string, fields?: GraphFieldList): Promise<any>;
  /** A multipart POST: the text fields in order, then the file. */
  upload(pathWithQuery: string, fields: GraphFieldList, fileField: string, bytes: Buffer, fileName: string, mime: string): Promise<any>;
}

/** An image ready to send, with the name extension and media type of what the bytes are. */
export interface PreparedImage {
  base64: string;
  bytes: Buffer;
  ext: string;
  mime: string;
}

/** Turns an item's base64 image into what is sent; null when there is nothing to send. */
export type ImagePreparer = (base64: string) => Promise<PreparedImage | null>;

/**
 * The agent's preparer (it cannot re-encode): the image goes out exactly as it came, named and
 * typed by what its bytes are.
 */
export const imageAsItCame: ImagePreparer = async (base64) => {
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) return null;
  const kind = imageKindOf(bytes);
  return { base64, bytes, ext: kind?.ext ?? 'bin', mime: kind?.mime ?? 'application/octet-stream' };
};

export const errorText = (err: unknown): string => (err as Error)?.message ?? String(err);
