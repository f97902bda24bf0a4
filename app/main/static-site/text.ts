// Text helpers of the static pages: escaping, slugs, plain excerpts, and the post-body renderer,
// which turns the AI's plain text into a small fixed set of tags (h2, h3, p, ul, li, strong).
// Everything a post says is escaped before any of those tags is added.

/** HTML-escapes a value for text and double- or single-quoted attributes; absent gives ''. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export const FALLBACK_SLUG = 'bai-viet';
const SLUG_MAX_LENGTH = 70;

/** Lower-case a–z, 0–9 and "-", Vietnamese marks dropped, đ read as d, at most 70 characters. */
export function slugify(text: unknown): string {
  const slug = String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX_LENGTH);
  return slug === '' ? FALLBACK_SLUG : slug;
}

/** Markup-free excerpt of at most `max` characters, cut before the last partial word. */
export function plainExcerpt(text: unknown, max = 140): string {
  const plain = String(text ?? '')
    .replace(/[#*>_`-]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // Counted in code points, so an emoji is never split in half.
  const chars = Array.from(plain);
  if (chars.length <= max) return plain;
  const cut = chars.slice(0, max).join('');
  // Without any whitespace the replace leaves the cut text whole.
  return cut.replace(/\s+\S*$/, '') + '…';
}

/** Escapes a line, then turns each "**text**" pair into bold. */
function inline(text: string): string {
  return esc(text).replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>');
}

const BULLET = /^[-*•]\s+/;

function renderBlock(block: string): string {
  const lines = block.split('\n').map((l) => l.trim()).filter((l) => l !== '');
  const [first, ...rest] = lines;
  const heading = /^(###|##)\s+(.*)$/.exec(first);
  if (heading) {
    const tag = heading[1] === '###' ? 'h3' : 'h2';
    const head = `<${tag}>${inline(heading[2])}</${tag}>`;
    return rest.length > 0 ? `${head}\n<p>${inline(rest.join(' '))}</p>` : head;
  }
  if (lines.every((l) => BULLET.test(l))) {
    return `<ul>${lines.map((l) => `<li>${inline(l.replace(BULLET, ''))}</li>`).join('')}</ul>`;
  }
  return `<p>${inline(lines.join(' '))}</p>`;
}

/** A post's plain text as HTML: "## " and "### " headings, "-"/"*"/"•" lists, paragraphs, **bold**. */
export function renderBody(text: unknown): string {
  return String(text ?? '')
    .replace(/\r/g, '')
    .split(/\n{2,}/)
    .map((b) => b.trim())
    .filter((b) => b !== '')
    .map(renderBlock)
    .join('\n');
}
