// Replies of the chatbot as plain text for the messaging services: markdown links written out
// as full addresses, bold markers dropped, and the text cut to the service's message size.

const LINK = /\[([^\]]*)\]\(((?:\/|https?:\/\/)[^\s)]*)\)/g;
const BOLD = /\*\*([^*]+)\*\*/g;

/** Links of the reply become "label: address" (relative ones under appUrl); **bold** loses its stars. */
export function formatPlainText(text: string, appUrl: string): string {
  const base = appUrl.endsWith('/') ? appUrl.slice(0, -1) : appUrl;
  return text
    .replace(LINK, (_m, label: string, target: string) => `${label}: ${target.startsWith('http') ? target : base + target}`)
    .replace(BOLD, '$1');
}

/**
 * Consecutive pieces of at most `max` UTF-16 code units; an empty text gives one empty piece.
 * A piece never ends between the two halves of a surrogate pair, so no emoji is broken.
 */
export function splitText(text: string, max: number): string[] {
  if (text.length <= max) return [text];
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + max, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - start > 1 && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/** The address links of a site's replies are completed with: its appUrl, else https://domain. */
export function siteAddress(site: { appUrl: string | null; domain: string } | null): string {
  if (!site) return '';
  return site.appUrl || `https://${site.domain}`;
}
