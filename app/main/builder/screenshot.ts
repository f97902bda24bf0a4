// The reference-site capture of the builder: a 1280 × 900 PNG of an address, with the
// builder's own messages for a page that loads too slowly or not at all.
import { capturePagePng, isPageCaptureError, type PageCaptureOptions } from '../platform/page-capture.ts';
import { UserError } from '../core/errors.ts';

export const SCREENSHOT_LIMITS: Readonly<PageCaptureOptions> = { width: 1280, height: 900, settleMs: 1200, timeoutMs: 20_000 };

export const CAPTURE_FAILED_PREFIX = 'Không mở được link web mẫu: ';

export function captureTimeoutText(timeoutMs: number): string {
  return `Mở link web mẫu quá lâu (quá ${Math.round(timeoutMs / 1000)}s) — kiểm tra lại link.`;
}

/** An address typed without a scheme gets "https://" in front; "HTTP://…" stays as typed. */
export function withDefaultScheme(address: string): string {
  return /^https?:\/\//i.test(address) ? address : 'https://' + address;
}

/** Base64 of a PNG of the page's visible area; rejects with a Vietnamese message. */
export async function screenshotUrl(address: string, limits: Readonly<PageCaptureOptions> = SCREENSHOT_LIMITS): Promise<string> {
  try {
    const png = await capturePagePng(address, limits);
    return png.toString('base64');
  } catch (err) {
    if (isPageCaptureError(err) && err.kind === 'timeout') throw new UserError(captureTimeoutText(limits.timeoutMs));
    throw new UserError(CAPTURE_FAILED_PREFIX + String((err as Error)?.message ?? err));
  }
}
