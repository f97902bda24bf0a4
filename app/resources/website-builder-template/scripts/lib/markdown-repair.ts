// Raw markdown left in older machine-written posts, and its HTML. Only headings of two or three
// "#", paragraphs with line breaks, web links and bold are converted; everything else passes
// through as it is. Link labels and addresses are escaped, so a link cannot open a tag.

const MARKDOWN_SIGNS = [/^##\s/m, /\*\*[^*]+\*\*/, /\[[^\]]+\]\(https?:\/\//];
const HTML_SIGNS = ['<h2>', '<p>', '<strong>'];

export function isRawMarkdown(content: string): boolean {
  return MARKDOWN_SIGNS.some((sign) => sign.test(content)) && !HTML_SIGNS.some((sign) => content.includes(sign));
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function inlineMarkdown(text: string): string {
  return text
    .replace(
      /\[([^\]]+)\]\((https?:\/\/[^\s)]+)\)/g,
      (_m, label: string, href: string) => `<a href="${escapeText(href)}" target="_blank" rel="noopener noreferrer nofollow">${escapeText(label)}</a>`,
    )
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>');
}

export function markdownToHtml(text: string): string {
  return text
    .split(/\n{2,}/)
    .map((block) => block.trim())
    .filter(Boolean)
    .map((block) => {
      const heading = /^#{2,3}\s+([^\n]+)$/.exec(block);
      if (heading) return `<h2>${inlineMarkdown(heading[1])}</h2>`;
      return `<p>${inlineMarkdown(block).replace(/\n/g, '<br>')}</p>`;
    })
    .join('\n');
}
