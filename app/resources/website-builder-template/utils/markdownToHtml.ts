// The small markdown of machine-written articles as HTML. Everything is escaped first, so the
// only markup in the result is what the rules below build: h2, p, br, a (web links only) and
// strong. A script tag in a model's reply ends up as visible text.

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Links with an http or https target, then bold; applied to text that is already escaped. */
export function inlineMarkdown(escaped: string): string {
  return escaped
    .replace(/\[([^\]]+)\]\((https?:\/\/[^\s)]+)\)/g, '<a href="$2" target="_blank" rel="noopener noreferrer nofollow">$1</a>')
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>');
}

export function markdownToHtml(markdown: string): string {
  const blocks = markdown
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/)
    .map((b) => b.trim())
    .filter(Boolean);
  return blocks
    .map((block) => {
      const heading = block.includes('\n') ? null : /^#{1,3}\s+(.*)$/.exec(block);
      if (heading) return `<h2>${inlineMarkdown(escapeHtml(heading[1]))}</h2>`;
      return `<p>${inlineMarkdown(escapeHtml(block)).replace(/\n/g, '<br>')}</p>`;
    })
    .join('\n');
}
