// The one client for the Graph API. Request addresses carry access tokens, so no address is
// ever logged or put into an error text; every call has a time-out.
import { createHash, randomBytes } from 'node:crypto';
import { GRAPH_API_VERSION, graphApiVersion, graphUrl } from '../core/endpoints.ts';
import { httpRequest } from '../core/http.ts';
import { UserError } from '../core/errors.ts';

export const GRAPH_VERSION = GRAPH_API_VERSION;
export const GRAPH_TIMEOUT_MS = 60_000;
export const NOT_CONNECTED_MESSAGE = 'Chưa kết nối Facebook.';
export const GRAPH_TIMEOUT_MESSAGE = 'Hết thời gian chờ Facebook phản hồi.';

/** Ordered text fields; a field without a value is left out. */
export type GraphFields = ReadonlyArray<readonly [string, string | number | boolean | null | undefined]> |
  Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface GraphCallOptions {
  timeoutMs?: number;
}

function fieldList(fields: GraphFields | undefined): Array<[string, string]> {
  if (!fields) return [];
  const entries = Array.isArray(fields) ? fields : Object.entries(fields as Record<string, unknown>);
  const out: Array<[string, string]> = [];
  for (const [key, value] of entries as Array<[string, unknown]>) {
    if (value === undefined || value === null) continue;
    out.push([key, String(value)]);
  }
  return out;
}

/** Form encoding with space as "+" (what URLSearchParams writes). */
export function formEncode(fields: GraphFields | undefined): string {
  return new URLSearchParams(fieldList(fields)).toString();
}

function graphAddress(pathAndQuery: string): string {
  const p = pathAndQuery.startsWith('/') ? pathAndQuery : `/${pathAndQuery}`;
  return `${graphUrl()}/${graphApiVersion()}${p}`;
}

// The reply text whatever the status: Graph errors come in the body.
async function send(address: string, method: string, headers: Record<string, string | number>, body: Buffer | null, timeoutMs: number): Promise<string> {
  const reply = await httpRequest(address, { method, headers, body, timeoutMs, timeoutMessage: GRAPH_TIMEOUT_MESSAGE });
  return reply.text;
}

function graphErrorText(error: any, userMessageFirst: boolean): string {
  const userMsg = typeof error?.error_user_msg === 'string' ? error.error_user_msg : '';
  if (userMessageFirst && userMsg) return userMsg;
  const message = typeof error?.message === 'string' ? error.message : '';
  // Uploads report Facebook's own message only, never the user message.
  return message || 'Facebook báo lỗi không rõ.';
}

/** A failed Graph reply: the owner's text as message, Facebook's error record beside it. */
export type GraphError = Error & { graphError: unknown };

export function isGraphError(err: unknown): err is GraphError {
  return err instanceof Error && 'graphError' in err;
}

function parseReply(text: string, userMessageFirst: boolean): any {
  const data = JSON.parse(text);
  if (data && typeof data === 'object' && 'error' in data && data.error) {
    throw Object.assign(new UserError(graphErrorText(data.error, userMessageFirst)), { graphError: data.error });
  }
  return data;
}

/** One Graph call; resolves with the parsed reply, fails with the Graph error text. */
export async function graphRequest(pathAndQuery: string, method = 'GET', bodyParams?: GraphFields, opts: GraphCallOptions = {}): Promise<any> {
  const url = graphAddress(pathAndQuery);
  const headers: Record<string, string | number> = {};
  let body: Buffer | null = null;
  if (bodyParams) {
    body = Buffer.from(formEncode(bodyParams), 'utf8');
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    headers['Content-Length'] = body.length;
  }
  const text = await send(url, method.toUpperCase(), headers, body, opts.timeoutMs ?? GRAPH_TIMEOUT_MS);
  return parseReply(text, true);
}

export function newMultipartBoundary(): string {
  return `----TallyraBoundary${randomBytes(12).toString('hex')}`;
}

/** POST as multipart form data: the text fields in order, then the file. */
export async function graphMultipartUpload(
  pathAndQuery: string,
  fields: GraphFields,
  fileFieldName: string,
  fileBuffer: Buffer,
  fileName: string,
  fileContentType = 'application/octet-stream',
  opts: GraphCallOptions = {},
): Promise<any> {
  const boundary = newMultipartBoundary();
  const parts: Buffer[] = [];
  for (const [key, value] of fieldList(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`, 'utf8'));
  }
  parts.push(Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${fileFieldName}"; filename="${fileName}"\r\nContent-Type: ${fileContentType}\r\n\r\n`,
    'utf8',
  ));
  parts.push(fileBuffer);
  parts.push(Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'));
  const body = Buffer.concat(parts);
  const headers = { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length };
  const text = await send(graphAddress(pathAndQuery), 'POST', headers, body, opts.timeoutMs ?? GRAPH_TIMEOUT_MS);
  return parseReply(text, false);
}

/** Trimmed, lower-cased, UTF-8, SHA-256 in lower-case hex (user data sent to Facebook). */
export function sha256(value: unknown): string {
  return createHash('sha256').update(String(value ?? '').trim().toLowerCase(), 'utf8').digest('hex');
}
