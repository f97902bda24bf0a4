// Campaign tags on ad links, and the slug that names the campaign in them. The Google Ads
// builder tags its links with the same function.

export const DEFAULT_CAMPAIGN_SLUG = 'chien-dich';
const SLUG_MAX_LENGTH = 60;

/** Lower-case a–z, 0–9 and "-", at most 60 characters; Vietnamese marks dropped, đ read as d. */
export function slugify(text: unknown): string {
  const slug = String(text ?? '')
    // đ has no decomposition: without this "Đồng hồ" would lose its first letter.
    .replace(/[đĐ]/g, 'd')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, SLUG_MAX_LENGTH);
  return slug === '' ? DEFAULT_CAMPAIGN_SLUG : slug;
}

/**
 * The link with utm_source, utm_medium=cpc and utm_campaign set, written out in its normalised
 * form. Empty links, links that are not absolute URLs and links the owner tagged himself
 * (utm_source present) come back exactly as given.
 */
export function applyAutoUtm(rawLink: unknown, campaignName: unknown, source = 'facebook'): string {
  const link = typeof rawLink === 'string' ? rawLink : String(rawLink ?? '');
  if (link === '') return link;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return link;
  }
  if (url.searchParams.has('utm_source')) return link;
  const name = String(campaignName ?? '');
  url.searchParams.set('utm_source', source);
  url.searchParams.set('utm_medium', 'cpc');
  url.searchParams.set('utm_campaign', slugify(name === '' ? DEFAULT_CAMPAIGN_SLUG : name));
  return url.toString();
}
