// The credit line of a cover photo at the end of a machine-written article.

/** The first credit paragraph of a body, from its opening tag to the nearest "</p>". */
export const CREDIT_PATTERN = /<p class="text-xs text-muted italic">Ảnh:[\s\S]*?<\/p>/;

export function creditParagraph(credit: string): string {
  return `<p class="text-xs text-muted italic">${credit}</p>`;
}

/** The body with its first credit paragraph replaced, or with the credit appended after a line feed. */
export function replaceCredit(content: string, credit: string): string {
  const paragraph = creditParagraph(credit);
  // a function, so that "$" in a credit is never read as a replacement pattern
  if (CREDIT_PATTERN.test(content)) return content.replace(CREDIT_PATTERN, () => paragraph);
  return `${content}\n${paragraph}`;
}
