// The intro tab's link to the vendor's website, opened in the system browser.
import { byId } from '../lib/dom.ts';
import { openExternal } from '../lib/links.ts';
import { VENDOR } from '../vendor.ts';

export function initIntroLink(): void {
  const link = byId<HTMLAnchorElement>('introWebsiteLink');
  if (!link) return;
  link.href = VENDOR.websiteUrl;
  link.addEventListener('click', (e) => {
    e.preventDefault();
    openExternal(VENDOR.websiteUrl);
  });
}
