// A small pattern-based reader for RSS 2.0 feeds: items with their title, link, description
// and date, entities and CDATA decoded.

export interface FeedItem {
  title: string;
  link: string;
  description: string;
  pubDate: string;
}

export const DESCRIPTION_CHARS = 500;

const FIELDS = ['title', 'link', 'description', 'pubDate'] as const;

/** CDATA unwrapped, then the five entities; `&amp;` first, so a twice-escaped `<` ends as `<`. */
export function decodeEntities(text: string): string {
  return text
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .trim();
}

function firstElement(item: string, name: string): string {
  const match = new RegExp(`<${name}(?:\\s[^>]*)?>([\\s\\S]*?)</${name}\\s*>`, 'i').exec(item);
  return match ? match[1] : '';
}

export function parseRss(xml: string): FeedItem[] {
  const items: FeedItem[] = [];
  for (const match of xml.matchAll(/<item\b[\s\S]*?<\/item\s*>/gi)) {
    const raw = match[0];
    const item = Object.fromEntries(FIELDS.map((f) => [f, decodeEntities(firstElement(raw, f))])) as unknown as FeedItem;
    item.description = Array.from(item.description.replace(/<[^>]*>/g, '')).slice(0, DESCRIPTION_CHARS).join('');
    items.push(item);
  }
  return items;
}
