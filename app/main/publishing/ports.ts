// The desktop's side of the shared posting code: its Graph client, its HTTP client and image
// preparation (shrunk and re-encoded before any image leaves the computer).
import { graphMultipartUpload, graphRequest } from '../facebook/graph.ts';
import { httpRequest } from '../core/http.ts';
import { UserError } from '../core/errors.ts';
import { imageFormatOf, optimizeImageBase64 } from '../images/optimize.ts';
import type { GraphPort, HttpPort, ImagePreparer } from '../../resources/dere-zorazi-redov/shared/posting/ports.ts';

export const desktopGraph: GraphPort = {
  request: (pathWithQuery, method = 'GET', fields) => graphRequest(pathWithQuery, method, fields),
  upload: (pathWithQuery, fields, fileField, bytes, fileName, mime) => graphMultipartUpload(pathWithQuery, fields, fileField, bytes, fileName, mime),
};

/**
 * A site that moved to https (certbot's redirect) keeps taking posts; any other redirect is the
 * reply itself, so a token is never sent to another host or back to plain http.
 */
export function upgradeRedirectOnly(first: URL): (url: URL) => void {
  return (url) => {
    if (url.href === first.href) return;
    if (!(first.protocol === 'http:' && url.protocol === 'https:' && url.hostname === first.hostname)) {
      throw new UserError(`Website chuyển hướng sang ${url.origin} — chỉ đi theo chuyển hướng từ http sang https trên cùng tên miền.`);
    }
  };
}

export const desktopHttp: HttpPort = (url, opts) => httpRequest(url, { ...opts, redirects: { max: 1, check: upgradeRedirectOnly(url) } });

export const prepareDesktopImage: ImagePreparer = async (base64) => {
  const prepared = await optimizeImageBase64(base64);
  const bytes = prepared ? Buffer.from(prepared, 'base64') : null;
  if (!bytes || bytes.length === 0) return null;
  // Named and typed by what the prepared image really is (a kept PNG stays a PNG).
  const format = imageFormatOf(bytes);
  return { base64: prepared, bytes, ext: format.ext, mime: format.mime };
};
