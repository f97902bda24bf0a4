// The SEO channels: page scan, page-speed scores, robots file and sitemap.
import { registerHandler } from '../contract/channels.ts';
import { generateRobotsTxt, generateSitemapXml } from './crawler-files.ts';
import { INVALID_URL_TEXT, normalizeUrl } from './fetch.ts';
import { runPageSpeed } from './pagespeed.ts';
import { runSeoScan } from './scan.ts';
import { UserError } from '../core/errors.ts';
import { asText, isRecord } from '../core/payload.ts';

/**
 * Connects four channels to the scan, the scores and the text builders, passing what the window
 * sends through asText first. Only the scan turns away a blank address here, before any request is
 * made; the others hand it on as it is.
 */
export function registerSeo(): void {
  registerHandler('seo:scan-url', (payload: unknown) => {
    const url = normalizeUrl(asText(payload));
    if (!url) throw new UserError(INVALID_URL_TEXT);
    return runSeoScan(url);
  });

  registerHandler('seo:pagespeed', (payload: unknown) => runPageSpeed(asText(payload)));

  registerHandler('seo:generate-robots', (payload: unknown) => generateRobotsTxt(asText(payload)));

  registerHandler('seo:generate-sitemap', (payload: unknown) => {
    const p = isRecord(payload) ? payload : {};
    // Anything but an array counts as no list, and the sitemap then holds the site address alone.
    const urls = Array.isArray(p.urls) ? p.urls.map(asText) : [];
    return generateSitemapXml(asText(p.siteUrl), urls);
  });
}
