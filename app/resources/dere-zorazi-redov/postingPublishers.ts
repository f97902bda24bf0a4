// The posting service's own outside calls: the Graph API, stock photos and image downloads, and
// the ports through which the shared publishers reach Graph and the websites. Images go out
// exactly as they come.
import { randomBytes } from 'node:crypto';
import { GRAPH_API_VERSION, TIMEOUTS, endpoints, httpRequest, parseHttpUrl, parseJsonBody, type HttpResult } from './outbound.ts';
import { imageAsItCame, type GraphFieldList, type GraphPort } from './shared/posting/ports.ts';
import type { WebsitePorts } from './shared/posting/website-publisher.ts';

function graphUrl(pathWithQuery: string): string {
  return `${endpoints.graph()}/${GRAPH_API_VERSION}${pathWithQuery.startsWith('/') ? '' : '/'}${pathWithQuery}`;
}

function graphAnswer(res: HttpResult, userMsgFirst: boolean): any {
  const data = parseJsonBody(res);
  const e = data && typeof data === 'object' ? data.error : undefined;
  if (e) {
    const msg = (userMsgFirst && e.error_user_msg) || e.message || `Graph API lỗi HTTP ${res.status}.`;
    // Facebook's own refusal, kept beside the text: the shared publisher tells it from a lost answer.
    throw Object.assign(new Error(String(msg)), { graphError: e });
  }
  return data;
}

function sendToGraph(pathWithQuery: string, method: string, headers: Record<string, string | number>, body?: Buffer | string): Promise<HttpResult> {
  return httpRequest(graphUrl(pathWithQuery), { method, headers, body, timeoutMs: TIMEOUTS.graph, timeoutMessage: 'Hết thời gian chờ Facebook phản hồi.' });
}

/** A Graph call; form fields go URL-encoded. Fails with the API's own message. */
export async function graphRequest(pathWithQuery: string, method = 'GET', fields?: GraphFieldList): Promise<any> {
  const body = fields ? new URLSearchParams(fields).toString() : undefined;
  const headers: Record<string, string> = body !== undefined ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {};
  return graphAnswer(await sendToGraph(pathWithQuery, method, headers, body), true);
}

/** A multipart/form-data POST to Graph: text fields in order, then the file part. */
export async function graphMultipartUpload(
  pathWithQuery: string,
  fields: Array<[string, string | undefined]>,
  fileField: string,
  bytes: Buffer,
  fileName: string,
): Promise<any> {
  const boundary = `----VexaAgentBoundary${randomBytes(12).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    if (value === undefined || value === '') continue;
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`, 'utf8'));
  }
  parts.push(Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    'utf8',
  ));
  parts.push(bytes, Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'));
  const body = Buffer.concat(parts);
  const headers = { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length };
  return graphAnswer(await sendToGraph(pathWithQuery, 'POST', headers, body), false);
}

export const agentGraph: GraphPort = {
  request: graphRequest,
  // The file part is always sent as octet-stream here; the name still says what it is.
  upload: (pathWithQuery, fields, fileField, bytes, fileName) => graphMultipartUpload(pathWithQuery, fields, fileField, bytes, fileName),
};

export const agentWebsitePorts: WebsitePorts = { http: httpRequest, prepareImage: imageAsItCame };

/** Downloads an image and returns its bytes in base64, following up to `redirectsLeft` redirects. */
export async function downloadImageAsBase64(address: string, redirectsLeft = 3): Promise<string> {
  const url = parseHttpUrl(address);
  if (!url) throw new Error('Tải ảnh thất bại: địa chỉ không hợp lệ.');
  const res = await httpRequest(url, { timeoutMs: TIMEOUTS.download, timeoutMessage: 'Tải ảnh thất bại: hết thời gian chờ.' });
  const location = res.headers.location;
  if (res.status >= 300 && res.status < 400 && location && redirectsLeft > 0) return downloadImageAsBase64(location, redirectsLeft - 1);
  if (res.status !== 200) throw new Error(`Tải ảnh thất bại: HTTP ${res.status}`);
  return res.body.toString('base64');
}

/** One landscape stock photo for the search words, or null on any failure. */
export async function findStockPhotoBase64(query: string, apiKey: string): Promise<string | null> {
  if (!apiKey) return null;
  try {
    const q = new URLSearchParams({ query, per_page: '1', orientation: 'landscape' });
    const res = await httpRequest(`${endpoints.pexels()}/v1/search?${q}`, {
      headers: { Authorization: apiKey },
      timeoutMs: TIMEOUTS.download,
    });
    const data = JSON.parse(res.text);
    const src = data?.photos?.[0]?.src;
    const photoUrl = src?.large || src?.medium;
    if (!photoUrl) return null;
    return await downloadImageAsBase64(String(photoUrl));
  } catch {
    return null;
  }
}
