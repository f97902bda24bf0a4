// The builder's local preview: one loopback HTTP server serving a generated site from memory,
// every page under a strip saying it is not the live site. A new preview replaces the old
// server; the snapshot never changes while it runs.
import { createServer, type Server } from 'node:http';
import type { StaticSiteFile } from './generate.ts';

export const PREVIEW_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.xml': 'application/xml',
  '.txt': 'text/plain; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
};
const DEFAULT_TYPE = 'application/octet-stream';

export const PREVIEW_BANNER =
  '<div style="display:block;text-align:center;padding:8px 16px;background:#fef3c7;color:#92400e;'
  + 'font-family:system-ui,-apple-system,\'Segoe UI\',Roboto,Arial,sans-serif;font-size:13px;font-weight:600;">'
  + '\u26A0\uFE0F BẢN XEM TRƯỚC (chưa đưa lên hosting) — bấm các menu để xem thử từng trang. Web thật trên VPS có thể khác đôi chút về giao diện.'
  + '</div>';

export const PREVIEW_START_FAILED = 'Không mở được server xem trước nội bộ.';

export type PreviewResult = { ok: true; url: string } | { ok: false; error: string };

let websitePreviewServer: Server | null = null;

/** Status, content type and body for one request path of the snapshot. */
export function previewAnswer(files: ReadonlyMap<string, string | Uint8Array>, target: string): { status: number; type: string; body: string | Uint8Array } {
  let path: string | null;
  try {
    path = decodeURIComponent(target.split('?')[0]);
  } catch {
    path = null;
  }
  let status = 200;
  let body: string | Uint8Array | undefined;
  if (path !== null) {
    if (path.endsWith('/')) path += 'index.html';
    body = files.get(path);
    if (body === undefined && files.has(path + '/index.html')) {
      path += '/index.html';
      body = files.get(path);
    }
  }
  if (body === undefined || path === null) {
    path = '/404.html';
    status = 404;
    body = files.get(path) ?? '';
  }
  const ext = (/\.[A-Za-z0-9]+$/.exec(path)?.[0] ?? '.html').toLowerCase();
  if (ext === '.html' && typeof body === 'string') body = body.replace('<body>', () => '<body>' + PREVIEW_BANNER);
  const type = Object.hasOwn(PREVIEW_TYPES, ext) ? PREVIEW_TYPES[ext] : DEFAULT_TYPE;
  return { status, type, body };
}

/** Closes the running preview, if any (open connections are dropped). */
export async function stopWebsitePreview(): Promise<void> {
  const server = websitePreviewServer;
  websitePreviewServer = null;
  if (!server) return;
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Replaces the running preview with one serving these files on 127.0.0.1 at a port the system picks. */
export async function startWebsitePreview(generated: StaticSiteFile[]): Promise<PreviewResult> {
  await stopWebsitePreview().catch(() => undefined);
  const files = new Map<string, string | Uint8Array>(generated.map((f) => ['/' + f.path, f.content]));
  const server = createServer((req, res) => {
    const answer = previewAnswer(files, req.url ?? '/');
    res.writeHead(answer.status, { 'Content-Type': answer.type, 'Cache-Control': 'no-store' });
    res.end(answer.body);
  });
  // The preview lives until the next one or until the app quits; it never holds the process open.
  server.unref();
  return new Promise((resolve) => {
    server.once('error', () => resolve({ ok: false, error: PREVIEW_START_FAILED }));
    server.listen(0, '127.0.0.1', () => {
      websitePreviewServer = server;
      const address = server.address();
      resolve({ ok: true, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
    });
  });
}
